import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app.ts';

export default async function accountsRoutes(_app: FastifyInstance, _deps: Deps): Promise<void> {}
