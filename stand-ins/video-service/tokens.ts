import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a client token grants: one session, one role, until it expires. */
export interface TokenGrant {
  sessionId: string;
  role: 'publisher' | 'subscriber' | 'moderator';
  /** Seconds since the epoch. */
  expireTime: number;
}

const PREFIX = 'T1==';

function sign(secret: string, data: string): string {
  return createHmac('sha1', secret).update(data).digest('hex');
}

/**
 * A client token in the service's format: "T1==" and, in base64, the project key and the
 * signature of the grant, a colon, then the grant itself as a query string.
 */
export function makeToken(
  projectKey: string,
  projectSecret: string,
  grant: TokenGrant,
  now = Date.now(),
): string {
  const data = new URLSearchParams({
    session_id: grant.sessionId,
    create_time: String(Math.floor(now / 1000)),
    expire_time: String(grant.expireTime),
    role: grant.role,
    nonce: randomBytes(8).toString('hex'),
    initial_layout_class_list: '',
  }).toString();
  const head = new URLSearchParams({ partner_id: projectKey, sig: sign(projectSecret, data) }).toString();
  return PREFIX + Buffer.from(`${head}:${data}`).toString('base64');
}

/** The grant of a token this project signed and that has not expired; otherwise undefined. */
export function readToken(
  token: string,
  projectKey: string,
  projectSecret: string,
  now = Date.now(),
): TokenGrant | undefined {
  if (typeof token !== 'string' || !token.startsWith(PREFIX)) return undefined;
  const decoded = Buffer.from(token.slice(PREFIX.length), 'base64').toString();
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  const head = new URLSearchParams(decoded.slice(0, colon));
  const data = decoded.slice(colon + 1);
  const given = Buffer.from(head.get('sig') ?? '');
  const expected = Buffer.from(sign(projectSecret, data));
  if (head.get('partner_id') !== projectKey) return undefined;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const fields = new URLSearchParams(data);
  const role = fields.get('role');
  const expireTime = Number(fields.get('expire_time'));
  const sessionId = fields.get('session_id') ?? '';
  if (role !== 'publisher' && role !== 'subscriber' && role !== 'moderator') return undefined;
  if (!sessionId || !Number.isFinite(expireTime) || expireTime * 1000 <= now) return undefined;
  return { sessionId, role, expireTime };
}
