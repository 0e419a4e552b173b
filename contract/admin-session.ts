/**
 * Beside a refusal of the admin credential itself (wrong, revoked or missing): the app ends its admin
 * session for this mark only, and shows every other refusal of an admin request as it is.
 */
export const ADMIN_SESSION_ENDED = { admin_session: 'ended' } as const;
