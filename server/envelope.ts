import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LimitError } from './plugins/external/rate-limit.ts';

/** A refusal: the title and message the app shows (contract/answer.ts). */
export type Refused = ReturnType<typeof fail>;

export function ok<F extends Record<string, unknown> = Record<never, never>>(
  fields: F = {} as F,
): { status: 'success' } & F {
  return { status: 'success', ...fields };
}

/** What a refusal may carry beside its title and message (contract/answer.ts). */
export interface RefusalExtra {
  msg?: string;
  admin_session?: 'ended';
}

export function fail(
  title: string,
  message: string,
  extra: RefusalExtra = {},
): { status: 'error'; title: string; message: string } & RefusalExtra {
  return { status: 'error', title, message, ...extra };
}

/** A form field as text, trimmed; a missing field reads as the empty text. */
export function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/** The largest id, page or code a request may name: both engines store them as 32-bit integers. */
export const LARGEST_WHOLE = 2_147_483_647;

/** A whole number field, or `fallback` when absent, not a number, or past any stored one. */
export function whole(value: string | undefined, fallback = 0): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value);
  return n <= LARGEST_WHOLE ? n : fallback;
}

/**
 * Bad requests and crashes answer with an "error" envelope and never a stack trace;
 * unknown paths answer 404.
 */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof LimitError) {
      // The app shows an "error" envelope only from a successful answer; `msg` serves sign-up and log-in.
      reply.header('retry-after', String(error.retryAfterSeconds));
      reply.status(200).send(fail(error.title, error.message, { msg: error.message }));
      return;
    }
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status >= 500
        ? 'Something went wrong on the server.  Please try again.'
        : 'The request could not be read.';
    reply.status(status).send(fail('Error', message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail('Not Found', `Nothing is at ${request.url.split('?')[0]}.`));
  });
}
