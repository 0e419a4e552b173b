import { Type } from 'typebox';
import { Done } from './answer.ts';
import { endpoint } from './fields.ts';

export const health = endpoint('/health', Type.Object({}), Done);

/** Where the local stack's chat server runs, for a build that names none. */
export const localStack = endpoint(
  '/local-stack.json',
  Type.Object({}),
  Type.Object({ chatServer: Type.String() }),
);
