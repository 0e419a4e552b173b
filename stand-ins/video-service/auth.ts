import type { IncomingHttpHeaders } from 'node:http';
import { jwtVerify } from 'jose';
import { sameSecret } from '../../server/hashing.ts';

/** The longest life the service accepts for a REST call's JSON web token. */
export const MAX_JWT_LIFE_S = 300;

/**
 * Whether a REST call proves the project: a JSON web token in `X-OPENTOK-AUTH` signed with the
 * project secret (issuer the project key, issuer type "project", at most five minutes long), or the
 * older `X-TB-PARTNER-AUTH` holding the key, a colon and the secret.
 */
export async function provesProject(
  headers: IncomingHttpHeaders,
  projectKey: string,
  projectSecret: string,
): Promise<boolean> {
  const jwt = headers['x-opentok-auth'];
  if (typeof jwt === 'string' && jwt) {
    try {
      const { payload } = await jwtVerify(jwt, new TextEncoder().encode(projectSecret), {
        algorithms: ['HS256'],
        issuer: projectKey,
      });
      const life = (payload.exp ?? 0) - (payload.iat ?? 0);
      return payload.ist === 'project' && payload.exp !== undefined && life > 0 && life <= MAX_JWT_LIFE_S;
    } catch {
      return false;
    }
  }
  const partner = headers['x-tb-partner-auth'];
  if (typeof partner === 'string' && partner) return sameSecret(partner, `${projectKey}:${projectSecret}`);
  return false;
}
