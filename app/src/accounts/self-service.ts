import type { AppContext } from '../shell/context.ts';
import { fanSession } from '../shell/fan-session.ts';
import { textOf } from '../shell/server.ts';
import { ERROR_TEXT, passwordDigest, showAccountState } from './session.ts';

export const DELETE_QUESTION =
  'This deletes your account, your comments and your likes.  This cannot be undone.';

/** Keys of the fan's log-in and profile copies, emptied once her account is gone. */
const ACCOUNT_KEYS = [
  'user_id',
  'username',
  'twitter_login',
  'session_token',
  'email',
  'fullname',
  'image',
  'email_notifications',
  'tw_username',
];

/**
 * A fan's own care of her account: the link to choose a forgotten password, the confirmation mail
 * again, and deleting the account from the settings page. The server does every check.
 */
export function accountSelfService(ctx: AppContext) {
  const unreachable = () => ctx.dialogs.customAlert('Error', ERROR_TEXT);
  /** A refusal in the server's words. */
  const refused = (answer: { title?: unknown; message?: unknown }) =>
    ctx.dialogs.customAlert(textOf(answer.title) || 'Error', textOf(answer.message) || ERROR_TEXT);

  /** Sends an address and shows the server's answer, which is the same whether or not it is known. */
  const mailTo = (path: string, email: string) => {
    if (!email) {
      ctx.dialogs.customAlert('Error', 'Please enter an email address.');
      return;
    }
    ctx.api.post({
      path,
      fields: { email },
      busy: true,
      failure: unreachable,
      error: refused,
      success: (answer) => ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message)),
    });
  };

  const forgotPassword = () =>
    ctx.dialogs.customPrompt(
      'Forgot Password',
      'Please enter the email address of your account.  We will send it a link to choose a new password.',
      'Send',
      'Email Address',
      '',
      (email) => mailTo('/forgot_password.php', email.trim()),
    );

  /** "Resend Email": the address of the sign-up being confirmed, as the fan typed it, to check. */
  const resendConfirmation = (known: string) =>
    ctx.dialogs.customPrompt(
      'Resend Email',
      'We will send a new confirmation link to the email address you signed up with.',
      'Send',
      'Email Address',
      known,
      (email) => mailTo('/resend_confirmation.php', email.trim()),
    );

  const deleteAccount = (password: string) => {
    const fan = fanSession(ctx.store);
    ctx.api.post({
      path: '/delete_account.php',
      fields: { user_id: fan.userId, session_token: fan.sessionToken, password },
      busy: true,
      failure: unreachable,
      error: refused,
      success: (answer) => {
        for (const key of ACCOUNT_KEYS) ctx.store.set(key, '');
        showAccountState(ctx);
        ctx.dialogs.customAlert(
          textOf(answer.title) || 'Account Deleted',
          textOf(answer.message) || 'Your account has been deleted.',
        );
      },
    });
  };

  /** Asks once more; an e-mail account then gives its password, as the log-in sends it. */
  const deleteAccountQuestion = () =>
    ctx.dialogs.customConfirm('Delete Account', DELETE_QUESTION, 'Delete', '', () => {
      if (ctx.store.flag('twitter_login')) {
        deleteAccount('');
        return;
      }
      ctx.dialogs.customPrompt(
        'Delete Account',
        'Please enter your password to delete your account.',
        'Delete',
        'Password',
        '',
        (password) => {
          if (!password) {
            ctx.dialogs.customAlert('Error', 'Please enter your password to delete your account.');
            return;
          }
          deleteAccount(passwordDigest(password));
        },
      );
    });

  return { forgotPassword, resendConfirmation, deleteAccountQuestion };
}
