import type { AppContext } from '../shell/context.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { ERROR_TEXT, LOGIN_POPUP, SIGNUP_POPUP, showAccountState } from './session.ts';

export const TWITTER_CONNECT_ERROR =
  'There was an error connecting to your Twitter account. Check your Twitter account in Settings to make sure you are logged in to Twitter.';

/** The Twitter way of logging in and signing up. */
export function twitterAccounts(ctx: AppContext) {
  const failed = () => ctx.dialogs.customAlert('Error', ERROR_TEXT);

  /** Stores the account; the right menu and the push token follow it. */
  const complete = (answer: Answer, screenName: string) => {
    const userId = textOf(answer.user_id);
    if (!userId) {
      // A "success" without an account would read as logged out after "You are now logged in.".
      failed();
      return;
    }
    ctx.dialogs.customAlert('Success', 'You are now logged in.');
    ctx.ui.closePopup(SIGNUP_POPUP);
    ctx.ui.closePopup(LOGIN_POPUP);
    ctx.store.set('user_id', userId);
    ctx.store.set('username', screenName);
    ctx.store.set('twitter_login', 1);
    ctx.store.set('session_token', textOf(answer.session_token));
    showAccountState(ctx);
    ctx.ops.enablePushNotifications();
  };

  const loginViaTwitter = (screenName: string, userId: string, secret: string, token: string) => {
    ctx.analytics.recordView('Login Twitter');
    const twitter = { tw_username: screenName, tw_user_id: userId, tw_secret: secret, tw_token: token };
    ctx.api.post({
      path: '/login_twitter.php',
      // The device's sign-in raised the indicator; the answer takes it down.
      busy: true,
      fields: twitter,
      error: failed,
      failure: failed,
      success: (answer) => {
        if (textOf(answer.new_account) !== '1') {
          complete(answer, screenName);
          return;
        }
        ctx.dialogs.customPrompt(
          'Email Address',
          'Please provide us with an email address to continue your registration.',
          'Continue',
          'Email Address',
          '',
          (typed) => {
            const email = typed.trim();
            if (!email) {
              ctx.dialogs.customAlert('Error', 'Please enter an email address to continue signing up.');
              return;
            }
            ctx.api.post({
              path: '/login_twitter_2.php',
              busy: true,
              fields: { ...twitter, email },
              error: failed,
              failure: failed,
              success: (second) => complete(second, screenName),
            });
          },
        );
      },
    });
  };

  /** Asks the device's sign-in service, then logs in with what it gave. */
  const twitterLogin = () => {
    ctx.ui.showBusy();
    ctx.platform.twitter.login().then(
      (who) => loginViaTwitter(who.screenName, who.userId, who.secret, who.token),
      () => {
        ctx.ui.hideBusy();
        ctx.dialogs.customAlert('Error', TWITTER_CONNECT_ERROR);
      },
    );
  };

  const question = (title: string, what: string) => {
    ctx.dialogs.customConfirm(
      title,
      `Use your Twitter account to ${what} quickly.  Don't have a Twitter account, create one at ${ctx.settings.twitterWeb}`,
      'Login',
      '',
      twitterLogin,
    );
  };

  return {
    loginViaTwitter,
    twitterLogin,
    twitterLogInQuestion: () => question('Log In', 'log in'),
    twitterSignUpQuestion: () => question('Sign Up', 'sign up'),
  };
}
