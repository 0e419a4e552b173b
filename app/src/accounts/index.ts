import './accounts.css';
import type { AppContext } from '../shell/context.ts';
import { fanSession } from '../shell/fan-session.ts';
import { emailLogin } from './login.ts';
import { pushNotifications } from './push.ts';
import { accountSelfService } from './self-service.ts';
import { isLoggedIn, LOGIN_POPUP, showAccountState } from './session.ts';
import { bindSettingsPage } from './settings-page.ts';
import { emailSignUp } from './signup.ts';
import { twitterAccounts } from './twitter.ts';

/** Clears the log-in, and ends the session on the server too; the push keys and the profile copies stay. */
export function logout(ctx: AppContext): void {
  const fan = fanSession(ctx.store);
  if (fan.userId) {
    ctx.api.post({
      path: '/logout.php',
      fields: { user_id: fan.userId, session_token: fan.sessionToken },
      success: () => {},
      error: 'ignore',
    });
  }
  for (const key of ['user_id', 'username', 'twitter_login', 'session_token']) ctx.store.set(key, '');
  showAccountState(ctx);
}

export function accountOperations(ctx: AppContext) {
  const checkLogin = () => {
    if (isLoggedIn(ctx)) return true;
    ctx.ui.closeOverlays();
    ctx.dialogs.closeAll();
    ctx.dialogs.customAlert('Login', 'You must login or sign up before you can leave a comment.');
    return false;
  };

  const checkAdminLogin = () => {
    if (isLoggedIn(ctx)) return true;
    ctx.dialogs.customAlert('Login w/ Twitter', 'Please login with Twitter before you reply to a comment.');
    return false;
  };

  const logOutQuestion = () => {
    const ask = () =>
      ctx.dialogs.customConfirm('Log Out', 'Are you sure you want to log out?', 'Yes', '', () => logout(ctx));
    // A fan who came in by e-mail has no Twitter session to end, so the device's answer cannot keep them in.
    if (!ctx.store.flag('twitter_login')) {
      ask();
      return;
    }
    ctx.platform.twitter.logout().then(ask, () => {});
  };

  return { checkLogin, checkAdminLogin, logOutQuestion };
}

/** The way to the e-mail log-in: a small link under the right menu's Twitter entries. */
function offerEmailWay(ctx: AppContext): void {
  const section = document.getElementById('right-logged-out');
  if (!section || section.querySelector('#right-email-login')) return;
  const link = document.createElement('a');
  link.href = '#';
  link.id = 'right-email-login';
  link.className = 'right-email-link';
  link.textContent = 'Use e-mail instead';
  link.addEventListener('click', (e) => {
    e.preventDefault();
    ctx.ui.closeMenus();
    ctx.ui.openPopup(LOGIN_POPUP);
  });
  section.append(link);
}

/** Fan accounts, push notifications and the settings page. */
export function installAccounts(ctx: AppContext): void {
  const twitter = twitterAccounts(ctx);
  const push = pushNotifications(ctx);
  Object.assign(ctx.ops, accountOperations(ctx), {
    enablePushNotifications: push.enablePushNotifications,
    showAccountState: () => showAccountState(ctx),
    twitterLogInQuestion: twitter.twitterLogInQuestion,
    twitterSignUpQuestion: twitter.twitterSignUpQuestion,
  });

  const care = accountSelfService(ctx);
  const loginContent = document.getElementById('login-content');
  const login = loginContent ? emailLogin(ctx, loginContent, twitter.twitterLogin, care) : undefined;
  const signupContent = document.getElementById('signup-content');
  if (signupContent)
    emailSignUp(ctx, signupContent, twitter.twitterLogin, (name, email) =>
      login?.prefillUsername(name, email),
    );
  offerEmailWay(ctx);
  bindSettingsPage(ctx, push.toggled, care.deleteAccountQuestion);
}
