import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdminCredentials } from '../../admin/credential.ts';
import { adminRefusal } from '../../admin/gate.ts';

export const REFUSED = adminRefusal;

/** Runs before an admin endpoint's handler: a refused credential answers for it. */
export function adminOnly(credentials: AdminCredentials) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body ?? {}) as { admin_pass?: unknown };
    const pass = typeof body.admin_pass === 'string' ? body.admin_pass : '';
    if (!(await credentials.check(pass))) return reply.send(REFUSED());
  };
}
