import { createHmac, randomBytes } from 'node:crypto';

/** What a client token of the video service grants: one session, one role, until it expires. */
export interface TokenGrant {
  sessionId: string;
  role: 'publisher' | 'subscriber' | 'moderator';
  /** Seconds since the epoch. */
  expireTime: number;
}

export const TOKEN_PREFIX = 'T1==';

/** The signature of a token's grant text under the project secret. */
export function signGrant(projectSecret: string, data: string): string {
  return createHmac('sha1', projectSecret).update(data).digest('hex');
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
  const head = new URLSearchParams({
    partner_id: projectKey,
    sig: signGrant(projectSecret, data),
  }).toString();
  return TOKEN_PREFIX + Buffer.from(`${head}:${data}`).toString('base64');
}
