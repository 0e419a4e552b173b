import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app.ts';

/** Registered beside the API on the local stack. */
export default async function (_app: FastifyInstance, _deps: Deps): Promise<void> {}
