import type { FastifyInstance } from 'fastify';

/** The first field of `sent` that `serialised` lacks or changed, as a path; undefined when none. */
export function droppedField(sent: unknown, serialised: unknown, at = ''): string | undefined {
  if (sent === null || typeof sent !== 'object') {
    return sent === undefined || Object.is(sent, serialised) ? undefined : at || '(the answer)';
  }
  if (serialised === null || typeof serialised !== 'object') return at || '(the answer)';
  for (const [key, value] of Object.entries(sent)) {
    const lost = droppedField(value, (serialised as Record<string, unknown>)[key], `${at}.${key}`);
    if (lost) return lost;
  }
  return undefined;
}

const SENT = Symbol('sent');

/**
 * A reply schema serialises only the fields it names. Outside production every JSON answer is
 * compared with what its schema made of it, and one that lost or changed a field is refused with
 * the route and the field, instead of reaching the app without it.
 */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // What the handler answered, as plain JSON would carry it.
    (request as unknown as Record<symbol, unknown>)[SENT] = JSON.parse(JSON.stringify(payload) ?? 'null');
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const held = request as unknown as Record<symbol, unknown>;
    const sent = held[SENT];
    held[SENT] = undefined;
    if (sent === undefined || typeof payload !== 'string') return payload;
    const lost = droppedField(sent, JSON.parse(payload));
    if (lost) {
      throw new Error(`The reply schema of ${request.routeOptions.url} leaves out ${lost}`);
    }
    return payload;
  });
}
