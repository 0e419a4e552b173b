import { createHash, randomBytes } from 'node:crypto';
import { text } from '../envelope.ts';
import { sameSecret } from '../hashing.ts';
import { type HeldOnce, memoryHeldOnce } from '../shared/held-once.ts';

/** How long a phone has to redeem the code it was sent back with. */
export const RETURN_CODE_MS = 5 * 60_000;

/** Where a sign-in in the phone's browser goes back to the app, and what only the app can prove. */
export interface AppReturn {
  returnTo: string;
  state: string;
  challenge: string;
}

const URL_SAFE = /^[A-Za-z0-9_-]+$/;

/**
 * The return of a sign-in in the phone's browser, when it asks for one: only to an address the
 * setting lists (never anywhere a link chooses), with the app's state and its S256 code challenge.
 */
export function appReturn(
  fields: { return_to?: string; state?: string; code_challenge?: string },
  allowed: readonly string[],
): AppReturn | 'none' | 'refused' {
  const returnTo = text(fields.return_to);
  if (!returnTo) return 'none';
  const state = text(fields.state);
  const challenge = text(fields.code_challenge);
  if (!allowed.includes(returnTo)) return 'refused';
  if (state.length < 16 || state.length > 128 || !URL_SAFE.test(state)) return 'refused';
  if (challenge.length !== 43 || !URL_SAFE.test(challenge)) return 'refused';
  return { returnTo, state, challenge };
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

interface ReturnedSignIn {
  screenName: string;
  userId: string;
  token: string;
  secret: string;
  challenge: string;
}

/**
 * One-time codes a phone redeems for its sign-in. The token and secret never travel in the app
 * address, where another app claiming the same scheme could read them; the code alone is useless
 * without the verifier that only the app holds.
 */
export class ReturnCodes {
  constructor(private readonly held: HeldOnce = memoryHeldOnce()) {}

  async issue(signIn: ReturnedSignIn): Promise<string> {
    const code = randomBytes(32).toString('base64url');
    await this.held.put(code, JSON.stringify(signIn), RETURN_CODE_MS);
    return code;
  }

  /** The sign-in behind a code, once; a wrong verifier spends the code too. */
  async redeem(code: string, verifier: string): Promise<Omit<ReturnedSignIn, 'challenge'> | undefined> {
    const kept = code === '' ? undefined : await this.held.take(code);
    if (!kept) return undefined;
    const held = JSON.parse(kept) as ReturnedSignIn;
    if (!sameSecret(s256(verifier), held.challenge)) return undefined;
    return { screenName: held.screenName, userId: held.userId, token: held.token, secret: held.secret };
  }
}
