import type { FastifyReply, FastifyRequest } from 'fastify';

export const HOUR_MS = 3_600_000;

/** The address the caller reached this server at, so fixture addresses resolve for it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const BIG = /"__bigint__(\d+)__"/g;

/**
 * JSON with 64-bit whole numbers written out exactly, as the services do (Twitter's ids do not
 * fit a double, which is why clients read `id_str`).
 */
export function jsonWithBigInts(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? `__bigint__${v}__` : v)).replace(
    BIG,
    '$1',
  );
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(jsonWithBigInts(value));
}

/** The first `n` of a count parameter, bounded like the services bound theirs. */
export function countParam(value: unknown, fallback: number, max: number): number {
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return fallback;
  return Math.min(max, Math.max(1, Number(value)));
}
