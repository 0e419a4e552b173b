import { ADMIN_TEXTS } from './credential.ts';

/** What an admin endpoint asks of the admin credential: is `admin_pass` a live admin session? */
export interface AdminGate {
  check(adminPass: string): Promise<boolean>;
}

/** The words of a refused admin request; the app ends the admin session and shows them. */
export const ADMIN_REFUSAL = [ADMIN_TEXTS.refusedTitle, ADMIN_TEXTS.refusedMessage] as const;
