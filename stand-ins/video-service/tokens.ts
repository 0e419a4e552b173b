import { signGrant, TOKEN_PREFIX, type TokenGrant } from '../../server/broadcast/video-tokens.ts';
import { sameSecret } from '../../server/hashing.ts';

export { makeToken } from '../../server/broadcast/video-tokens.ts';

/** The grant of a token this project signed and that has not expired; otherwise undefined. */
export function readToken(
  token: string,
  projectKey: string,
  projectSecret: string,
  now = Date.now(),
): TokenGrant | undefined {
  if (typeof token !== 'string' || !token.startsWith(TOKEN_PREFIX)) return undefined;
  const decoded = Buffer.from(token.slice(TOKEN_PREFIX.length), 'base64').toString();
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  const head = new URLSearchParams(decoded.slice(0, colon));
  const data = decoded.slice(colon + 1);
  if (head.get('partner_id') !== projectKey) return undefined;
  if (!sameSecret(head.get('sig') ?? '', signGrant(projectSecret, data))) return undefined;
  const fields = new URLSearchParams(data);
  const role = fields.get('role');
  const expireTime = Number(fields.get('expire_time'));
  const sessionId = fields.get('session_id') ?? '';
  if (role !== 'publisher' && role !== 'subscriber' && role !== 'moderator') return undefined;
  if (!sessionId || !Number.isFinite(expireTime) || expireTime * 1000 <= now) return undefined;
  return { sessionId, role, expireTime };
}
