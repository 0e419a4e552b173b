import { html, render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { textOf } from '../shell/server.ts';
import { termsLines, twitterButton } from './login.ts';
import { accessCode, ERROR_TEXT, LOGIN_POPUP, passwordDigest, SIGNUP_POPUP } from './session.ts';

/** The sign-up popup and `signUpUser`. Signing up does not log the fan in. */
export function emailSignUp(
  ctx: AppContext,
  container: HTMLElement,
  twitterLogin: () => void,
  signedUp: (username: string, email: string) => void,
) {
  const value = (name: string) =>
    container.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  let repeatShown = false;

  /** The first check that fails, in the order the fan reads the form. */
  const problem = (email: string, username: string, password: string, repeat: string) => {
    if (!email) return 'Please enter an email address to continue signing up.';
    if (!username) return 'Please enter a username to continue signing up.';
    if (!password) return 'Please must enter a password to continue signing up.';
    if (password !== repeat) return 'Your passwords do not match.  Please try again.';
    return undefined;
  };

  const signUpUser = () => {
    const email = value('email');
    const fullname = value('fullname');
    const username = value('username');
    const password = value('password');
    const wrong = problem(email, username, password, value('repeat'));
    if (wrong) {
      ctx.dialogs.customAlert('Error', wrong);
      return;
    }
    ctx.api.post({
      path: '/signup_user.php',
      fields: { email, fullname, username, password: passwordDigest(password), access_code: accessCode() },
      error: (answer) => ctx.dialogs.customAlert('Error', textOf(answer.msg)),
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
      success: () => {
        ctx.ui.closePopup(SIGNUP_POPUP);
        ctx.dialogs.customAlert(
          'Success',
          'Thanks! Please check your email to confirm your account information.',
        );
        signedUp(username, email);
      },
    });
  };

  const toLogIn = () => {
    ctx.ui.closePopup(SIGNUP_POPUP);
    ctx.ui.openPopup(LOGIN_POPUP);
  };

  const draw = () =>
    render(
      html`<form class="account-form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        signUpUser();
      }}>
        ${twitterButton(twitterLogin)}
        <div class="account-fields">
          <label class="account-field"><i class="f7-icons">envelope</i>
            <input type="email" name="email" placeholder="E-mail" autocapitalize="off" autocomplete="email" /></label>
          <label class="account-field"><i class="f7-icons">person_crop_circle</i>
            <input type="text" name="fullname" placeholder="Full Name" autocapitalize="words" autocorrect="off" autocomplete="name" /></label>
          <label class="account-field"><i class="f7-icons">person</i>
            <input type="text" name="username" placeholder="Username" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username" /></label>
          <label class="account-field"><i class="f7-icons">lock</i>
            <input type="password" name="password" placeholder="Password" autocomplete="new-password" @focus=${() => {
              if (repeatShown) return;
              repeatShown = true;
              draw();
            }} /></label>
          <label class="account-field account-repeat ${repeatShown ? 'is-open' : ''}" aria-hidden=${repeatShown ? 'false' : 'true'}><i class="f7-icons">lock_fill</i>
            <input type="password" name="repeat" placeholder="Repeat Password" autocomplete="new-password" tabindex=${repeatShown ? '0' : '-1'} /></label>
        </div>
        <button type="submit" class="account-button" id="signup-submit" style="--btn:#6de075">Sign Up</button>
        <hr class="account-divider" />
        <p class="account-note">Already have an account?</p>
        <button type="button" class="account-button" id="signup-to-login" style="--btn:#62d3f0" @click=${toLogIn}>Log In</button>
        ${termsLines()}
      </form>`,
      container,
    );
  draw();

  return { signUpUser };
}
