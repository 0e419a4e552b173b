import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { Answer } from '../shell/server.ts';

/** The fixed failure texts of the photos screens. */
export const ERROR_TEXT = 'There was an error.  Please try again.';
export const UPLOAD_ERROR_TEXT = 'An error has occurred.  Please try again.';
export const COMMENT_ERROR_TEXT = 'There was an error, please try again.';

/**
 * An admin request of the photos screens: it carries the admin credential; a refusal ends the
 * admin session with the server's words, a failed request only says so.
 */
export function adminRequest(
  ctx: AppContext,
  path: string,
  fields: Record<string, string>,
  success: (answer: Answer) => void,
): void {
  ctx.api.post({
    path,
    fields: { ...fields, admin_pass: adminPass(ctx.store) },
    success,
    error: (answer) => ctx.ops.adminRefused(answer),
    failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
  });
}
