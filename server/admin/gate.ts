import { ADMIN_SESSION_ENDED } from '../../contract/admin-session.ts';
import { fail, type Refused } from '../envelope.ts';
import { ADMIN_TEXTS } from './credential.ts';

/** What an admin endpoint asks of the admin credential: is `admin_pass` a live admin session? */
export interface AdminGate {
  check(adminPass: string): Promise<boolean>;
}

/** The answer to a refused admin credential; the app ends the admin session and shows its words. */
export function adminRefusal(): Refused {
  return fail(ADMIN_TEXTS.refusedTitle, ADMIN_TEXTS.refusedMessage, ADMIN_SESSION_ENDED);
}
