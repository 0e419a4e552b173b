import type { AppContext } from '../shell/context.ts';
import { PUSH_TOGGLE } from './push.ts';

export const CONTACT_SUBJECT = 'Contact From Quilby App';

/** "Contact Us": the device's composer with one recipient and the fixed subject; the outcome is ignored. */
export function contactUs(ctx: AppContext): void {
  ctx.platform.email
    .compose({
      to: [ctx.settings.supportEmail],
      cc: [],
      bcc: [],
      subject: CONTACT_SUBJECT,
      body: '',
      attachments: [],
    })
    .catch(() => {});
}

/**
 * Binds the push switch, "Delete Account" and "Contact Us". The site links follow the shell's link
 * rule.
 */
export function bindSettingsPage(
  ctx: AppContext,
  toggled: (on: boolean) => void,
  deleteAccountQuestion: () => void,
): void {
  const toggle = document.getElementById(PUSH_TOGGLE) as HTMLInputElement | null;
  toggle?.addEventListener('change', () => toggled(toggle.checked));
  document.getElementById('settings-delete-account')?.addEventListener('click', (e) => {
    e.preventDefault();
    deleteAccountQuestion();
  });
  document.getElementById('settings-contact')?.addEventListener('click', (e) => {
    e.preventDefault();
    contactUs(ctx);
  });
}
