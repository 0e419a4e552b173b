import type { FastifyInstance } from 'fastify';
import { type Envelope, type Fields, fail, fields, ok, text } from '../envelope.ts';
import { escapeHtml, page } from '../site/pages.ts';
import type { Mailer } from '../stand-ins/mail.ts';
import {
  charCount,
  isAccessCode,
  isEmail,
  isTwitterName,
  isTwitterUserId,
  isUsername,
  MAX_FULLNAME_CHARS,
} from './rules.ts';
import { hashPassword, isMd5Hex, verifyPassword } from './secrets.ts';
import type { TwitterVerifier } from './twitter.ts';
import type { UserRow, Users } from './users.ts';

export interface SignInDeps {
  users: Users;
  mailer: Mailer;
  twitter: TwitterVerifier;
}

/** E-mail sign-up and log-in answer their refusals in `msg` (with the usual title and message too). */
function refuse(msg: string): Envelope {
  return fail('Error', msg, { msg });
}

const WRONG_LOGIN = 'The username or password is incorrect.  Please try again.';
const TAKEN_EMAIL = 'An account with that email address already exists.';

export function confirmationLink(code: string): string {
  return `/confirm_email.php?code=${encodeURIComponent(code)}`;
}

function confirmationMail(user: { username: string; fullname: string; email: string }, link: string) {
  return {
    to: user.email,
    subject: 'Confirm your Quilby account',
    body: `Hi ${user.fullname || user.username},

Thanks for signing up for the Quilby app. Please confirm your e-mail address by opening this link:

${link}

Then log in with the user name ${user.username}. If you did not sign up, you can ignore this message.`,
    link,
  };
}

/** A site page with one line of text. */
function notice(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

function profile(user: UserRow, sessionToken: string): Record<string, unknown> {
  return {
    verified: 1,
    user_id: String(user.id),
    username: user.username,
    email: user.email,
    fullname: user.fullname,
    image: user.image,
    push_notifications: String(user.push_notifications),
    email_notifications: String(user.email_notifications),
    tw_username: user.tw_username,
    session_token: sessionToken,
  };
}

/** The Twitter fields of a log-in, checked with the service; the verified screen name or a refusal. */
async function twitterIdentity(
  f: Fields,
  twitter: TwitterVerifier,
): Promise<{ screenName: string; userId: string } | Envelope> {
  const screenName = text(f, 'tw_username');
  const userId = text(f, 'tw_user_id');
  if (!isTwitterName(screenName) || !isTwitterUserId(userId))
    return fail('Twitter', 'The Twitter account could not be read.  Please try again.');
  const verified = await twitter.verify({ userId, token: text(f, 'tw_token'), secret: text(f, 'tw_secret') });
  if (!verified || verified.toLowerCase() !== screenName.toLowerCase())
    return fail('Twitter', 'Your Twitter sign-in could not be confirmed.  Please try again.');
  return { screenName: verified, userId };
}

export async function signInRoutes(
  app: FastifyInstance,
  { users, mailer, twitter }: SignInDeps,
): Promise<void> {
  app.post('/signup_user.php', async (request) => {
    const f = fields(request);
    const email = text(f, 'email');
    const username = text(f, 'username');
    const fullname = text(f, 'fullname');
    const password = text(f, 'password');
    const accessCode = text(f, 'access_code');
    if (!email) return refuse('Please enter an email address.');
    if (!isEmail(email)) return refuse('Please enter a valid email address.');
    if (!username) return refuse('Please enter a username.');
    if (!isUsername(username))
      return refuse('Usernames may have up to 30 letters, digits or underscores, and no spaces.');
    if (charCount(fullname) > MAX_FULLNAME_CHARS) return refuse('Please enter a shorter full name.');
    if (!isMd5Hex(password) || !isAccessCode(accessCode))
      return refuse('The sign-up could not be read.  Please try again.');
    if (users.named(username)) return refuse('That username is already taken.  Please choose another one.');
    if (users.withEmail(email)) return refuse(TAKEN_EMAIL);

    const created = users.createEmailUser({
      username,
      email,
      fullname,
      passwordHash: await hashPassword(password),
      accessCode,
    });
    if (created === 'username') return refuse('That username is already taken.  Please choose another one.');
    if (created === 'email') return refuse(TAKEN_EMAIL);
    mailer.send(confirmationMail({ username, fullname, email }, confirmationLink(created.code)));
    return ok();
  });

  // The code in the address is a secret: keep this route's requests out of the info log.
  app.get('/confirm_email.php', { logLevel: 'warn' }, async (request, reply) => {
    const code = text(fields(request), 'code');
    reply.type('text/html; charset=utf-8');
    if (/^[A-Za-z0-9_-]{20,100}$/.test(code) && users.confirmEmail(code)) {
      return notice('E-mail confirmed', 'Your e-mail address is confirmed. You can log in now.');
    }
    reply.status(404);
    return notice(
      'Link not valid',
      'This confirmation link is not valid.  Please check the address in your e-mail.',
    );
  });

  app.post('/login_user.php', async (request) => {
    const f = fields(request);
    const username = text(f, 'username');
    const password = text(f, 'password');
    if (!username || !password) return refuse(WRONG_LOGIN);
    const user = isUsername(username) ? users.named(username) : undefined;
    // Unknown names cost a hash too, so timing does not tell which names exist.
    const matches = await verifyPassword(isMd5Hex(password) ? password : '', user?.password_hash ?? null);
    if (!user || !matches || !isMd5Hex(password)) return refuse(WRONG_LOGIN);
    if (!user.verified) return ok({ verified: 0 });
    return ok(profile(user, users.startSession(user.id)));
  });

  app.post('/login_twitter.php', async (request) => {
    const identity = await twitterIdentity(fields(request), twitter);
    if ('status' in identity) return identity;
    const known = users.withTwitterId(identity.userId);
    if (!known) return ok({ new_account: 1 });
    const user = users.followScreenName(known, identity.screenName);
    return ok({ new_account: 0, user_id: String(user.id), session_token: users.startSession(user.id) });
  });

  app.post('/login_twitter_2.php', async (request) => {
    const f = fields(request);
    const identity = await twitterIdentity(f, twitter);
    if ('status' in identity) return identity;
    const email = text(f, 'email');
    if (!email) return fail('Error', 'Please enter an email address to continue signing up.');
    if (!isEmail(email)) return fail('Error', 'Please enter a valid email address.');
    const created = users.createTwitterUser({
      username: identity.screenName,
      email,
      twUserId: identity.userId,
    });
    if (created === 'username')
      return fail('Error', `The user name ${identity.screenName} is already taken by another account.`);
    if (created === 'email') return fail('Error', TAKEN_EMAIL);
    return ok({ user_id: String(created.id), session_token: users.startSession(created.id) });
  });
}
