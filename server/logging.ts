import type { FastifyRequest } from 'fastify';

/** Query fields whose values are secrets: codes, tokens and passwords never reach a log line. */
const SECRET_FIELDS =
  /^(code|access_token|token|session_token|password|admin_pass|tw_token|tw_secret|oauth_token|oauth_verifier|key)$/i;

/** The address with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  let changed = false;
  for (const name of new Set(params.keys())) {
    if (SECRET_FIELDS.test(name)) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, at)}?${params.toString()}` : url;
}

/** Request lines carry the method, the address without secrets, and who asked; no headers, no body. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};
