import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { guard, MINUTE, type Rule } from '../limits/guards.ts';

/**
 * Picture uploads, per client address (counted before anything is read, refused ones too) and per
 * admin credential (once it is proven). An admin posting a day's photos stays well inside both.
 */
const UPLOAD_LIMITS = {
  perClient: [{ max: 60, per: 10 * MINUTE, by: 'client' }],
  perCredential: [{ max: 60, per: 10 * MINUTE, by: 'subject' }],
} satisfies Record<string, Rule[]>;

export function uploadLimits(app: FastifyInstance) {
  const byClient = guard(app, 'upload-client', 'uploads', UPLOAD_LIMITS.perClient);
  const byCredential = guard(app, 'upload-credential', 'uploads', UPLOAD_LIMITS.perCredential);
  return {
    byClient: (request: FastifyRequest) => byClient(request),
    /** The credential is counted by its digest: no limit store ever holds it. */
    byCredential: (request: FastifyRequest, credential: unknown) =>
      byCredential(
        request,
        createHash('sha256')
          .update(String(credential ?? ''))
          .digest('hex'),
      ),
  };
}
