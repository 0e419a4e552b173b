import { html, render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { textOf } from '../shell/server.ts';
import { ERROR_TEXT, LOGIN_POPUP, passwordDigest, SIGNUP_POPUP, showAccountState } from './session.ts';

/**
 * The profile copies an e-mail log-in keeps under the answer's own field names. The push choice is
 * not among them: it is what the fan chose on this device, which the server's copy follows.
 */
const PROFILE_FIELDS = [
  'username',
  'email',
  'fullname',
  'image',
  'email_notifications',
  'tw_username',
] as const;

export function termsLines() {
  return html`<p class="account-terms">By logging in or signing up, you agree to our<br />Terms &amp; Privacy Policy.</p>`;
}

/**
 * The type "button" is needed because the template sits inside a form, where a plain button would
 * submit it.
 */
export function twitterButton(onTap: () => void) {
  return html`<button type="button" class="account-button account-twitter" style="--btn:#2ba3ef" @click=${onTap}>
      <i class="f7-icons">logo_twitter</i> Log In with Twitter
    </button>
    <div class="account-or"><span>OR</span></div>`;
}

/** The log-in popup and `loginUser`. */
export function emailLogin(
  ctx: AppContext,
  container: HTMLElement,
  twitterLogin: () => void,
  care: { forgotPassword(): void; resendConfirmation(email: string): void },
) {
  /** The address of the last sign-up on this device, offered when its confirmation is asked again. */
  let signUpAddress = '';
  const field = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`);

  const loginUser = () => {
    const username = field('username')?.value ?? '';
    const password = field('password')?.value ?? '';
    if (!username) {
      ctx.dialogs.customAlert('Error', 'Please enter a username to log in.');
      return;
    }
    if (!password) {
      ctx.dialogs.customAlert('Error', 'Please must enter a password to log in.');
      return;
    }
    ctx.api.post({
      path: '/login_user.php',
      fields: { username, password: passwordDigest(password) },
      error: (answer) => ctx.dialogs.customAlert('Error', textOf(answer.msg)),
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
      success: (answer) => {
        if (textOf(answer.verified) === '0') {
          ctx.dialogs.customConfirm(
            'Verify Email',
            'Please verify your email address before logging in.',
            'Resend Email',
            '',
            () => care.resendConfirmation(signUpAddress),
          );
          return;
        }
        const userId = textOf(answer.user_id);
        if (!userId) {
          ctx.dialogs.customAlert('Error', ERROR_TEXT);
          return;
        }
        ctx.store.set('user_id', userId);
        for (const key of PROFILE_FIELDS) {
          if (answer[key] !== undefined && answer[key] !== null) ctx.store.set(key, textOf(answer[key]));
        }
        ctx.store.set('session_token', textOf(answer.session_token));
        ctx.dialogs.customAlert('Success', 'You are now logged in.');
        ctx.ui.closePopup(LOGIN_POPUP);
        showAccountState(ctx);
        ctx.ops.enablePushNotifications();
      },
    });
  };

  const toSignUp = () => {
    ctx.ui.closePopup(LOGIN_POPUP);
    ctx.ui.openPopup(SIGNUP_POPUP);
  };

  render(
    html`<form class="account-form" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      loginUser();
    }}>
      ${twitterButton(twitterLogin)}
      <div class="account-fields">
        <label class="account-field"><i class="f7-icons">person</i>
          <input type="text" name="username" placeholder="Username" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username" /></label>
        <label class="account-field"><i class="f7-icons">lock</i>
          <input type="password" name="password" placeholder="Password" autocomplete="current-password" /></label>
      </div>
      <button type="submit" class="account-button" id="login-submit" style="--btn:#62d3f0">Log In</button>
      <button type="button" class="account-button" id="login-forgot" style="--btn:#ec935b" @click=${care.forgotPassword}>Forgot Password</button>
      <hr class="account-divider" />
      <p class="account-note">Don't have an account?</p>
      <button type="button" class="account-button" id="login-to-signup" style="--btn:#6de075" @click=${toSignUp}>Sign Up</button>
      ${termsLines()}
    </form>`,
    container,
  );

  return {
    loginUser,
    /** After a sign-up the new user name waits in the log-in popup. */
    prefillUsername: (username: string, email = '') => {
      const input = field('username');
      if (input) input.value = username;
      signUpAddress = email;
    },
  };
}
