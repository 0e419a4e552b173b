import { Type } from 'typebox';
import { answer, Done, success, Textual } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

export const leaveComment = endpoint(
  '/leave_comment.php',
  formFields(
    'user_id',
    'username',
    'session_token',
    'type',
    'content_id',
    'album_id',
    'picture_num',
    'comment',
    'action',
    'reply_to_username',
    'admin_pass',
  ),
  Done,
);

export const logout = endpoint('/logout.php', formFields('user_id', 'session_token'), Done);

/** A fan's own care of her account: the answer is a title and a message to show. */
const Told = answer(success({ title: Type.String(), message: Type.String() }));

/** The same answer whether or not an account has the address. */
export const forgotPassword = endpoint('/forgot_password.php', formFields('email'), Told);
export const resendConfirmation = endpoint('/resend_confirmation.php', formFields('email'), Told);

/** `password` is the digest of the typed password, as the log-in sends it (empty for Twitter). */
export const deleteAccount = endpoint(
  '/delete_account.php',
  formFields('user_id', 'session_token', 'password'),
  Told,
);

export const updateLogin = endpoint(
  '/update_login.php',
  formFields('user_id', 'session_token', 'push', 'platform', 'token'),
  Done,
);

export const signUp = endpoint(
  '/signup_user.php',
  formFields('email', 'username', 'fullname', 'password', 'access_code'),
  Done,
);

/** A log-in: `verified` 0 for an account whose e-mail address is not confirmed yet, without the rest. */
export const loginUser = endpoint(
  '/login_user.php',
  formFields('username', 'password'),
  answer(
    success({
      verified: Type.Number(),
      user_id: Type.Optional(Textual),
      username: Type.Optional(Type.String()),
      email: Type.Optional(Type.String()),
      fullname: Type.Optional(Type.String()),
      image: Type.Optional(Type.String()),
      push_notifications: Type.Optional(Type.String()),
      email_notifications: Type.Optional(Type.String()),
      tw_username: Type.Optional(Type.String()),
      session_token: Type.Optional(Type.String()),
    }),
  ),
);

const TWITTER_FIELDS = ['tw_username', 'tw_user_id', 'tw_token', 'tw_secret'] as const;

/** A Twitter log-in: `new_account` 1 asks for an e-mail address, then the second step. */
export const loginTwitter = endpoint(
  '/login_twitter.php',
  formFields(...TWITTER_FIELDS),
  answer(
    success({
      new_account: Type.Number(),
      user_id: Type.Optional(Textual),
      session_token: Type.Optional(Type.String()),
    }),
  ),
);

export const loginTwitterEmail = endpoint(
  '/login_twitter_2.php',
  formFields(...TWITTER_FIELDS, 'email'),
  answer(success({ user_id: Textual, session_token: Type.String() })),
);

/** The phone builds' Twitter sign-in: the one-time code redeemed with the app's verifier. */
export const twitterSignInToken = endpoint(
  '/twitter-signin/token',
  formFields('code', 'code_verifier'),
  answer(
    success({
      screen_name: Type.String(),
      user_id: Type.String(),
      token: Type.String(),
      secret: Type.String(),
    }),
  ),
);

export const twitterSignInLogout = endpoint('/twitter-signin/logout', Type.Object({}), Done);
