import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { loginTwitter, loginTwitterEmail, loginUser, signUp } from '../../../contract/accounts.ts';
import { formFields } from '../../../contract/fields.ts';
import { escapeHtml } from '../../../contract/html.ts';
import type { TwitterVerifier } from '../../accounts/outside.ts';
import {
  CONFIRMATION_MS,
  charCount,
  isAccessCode,
  isEmail,
  isReservedName,
  isTwitterName,
  isTwitterUserId,
  isUsername,
  MAX_FULLNAME_CHARS,
} from '../../accounts/rules.ts';
import { fail, ok, type Refused, text } from '../../envelope.ts';
import { hashPassword, isMd5Hex, verifyPassword } from '../../hashing.ts';
import { failureGuard, guard, LIMITS } from '../../limits/guards.ts';
import { serverTime } from '../../repositories/time.ts';
import type { UserRow } from '../../repositories/users.ts';
import { page } from '../../site/page.ts';
import { withFields } from '../replies.ts';

/** E-mail sign-up and log-in answer their refusals in `msg` (with the usual title and message too). */
function refuse(msg: string): Refused {
  return fail('Error', msg, { msg });
}

const WRONG_LOGIN = 'The username or password is incorrect.  Please try again.';
const TAKEN_EMAIL = 'An account with that email address already exists.';
const TAKEN_NAME = 'That username is already taken.  Please choose another one.';

/** A whole address: a mail reader has no page to resolve a relative one against. */
export function confirmationLink(publicBase: string, code: string): string {
  return `${publicBase}/confirm_email.php?code=${encodeURIComponent(code)}`;
}

/** Sign-ups and confirmation links older than this are gone. */
function confirmationCutoff(): string {
  return serverTime(new Date(Date.now() - CONFIRMATION_MS));
}

/** The mail that confirms the address given at a Twitter log-in. */
function twitterAddressMail(screenName: string, email: string, link: string) {
  return {
    to: email,
    subject: 'Confirm your e-mail address for the Quilby app',
    body: `Hi ${screenName},

You gave this address when you logged in to the Quilby app with Twitter. Please confirm it by opening this link:

${link}

If this was not you, you can ignore this message.`,
    link,
  };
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

function profile(user: UserRow, sessionToken: string) {
  return {
    verified: 1,
    user_id: String(user.id),
    username: user.username,
    email: user.email,
    fullname: user.fullname,
    image: user.image,
    push_notifications: String(user.pushNotifications),
    email_notifications: String(user.emailNotifications),
    tw_username: user.twUsername,
    session_token: sessionToken,
  };
}

const TWITTER_FIELDS = ['tw_username', 'tw_user_id', 'tw_token', 'tw_secret'] as const;
type TwitterFields = { [K in (typeof TWITTER_FIELDS)[number]]?: string };

/** The Twitter fields of a log-in, checked with the service; the verified screen name or a refusal. */
async function twitterIdentity(
  f: TwitterFields,
  twitter: TwitterVerifier,
): Promise<{ screenName: string; userId: string } | Refused> {
  const screenName = text(f.tw_username);
  const userId = text(f.tw_user_id);
  if (!isTwitterName(screenName) || !isTwitterUserId(userId))
    return fail('Twitter', 'The Twitter account could not be read.  Please try again.');
  const verified = await twitter.verify({ userId, token: text(f.tw_token), secret: text(f.tw_secret) });
  if (!verified || verified.toLowerCase() !== screenName.toLowerCase())
    return fail('Twitter', 'Your Twitter sign-in could not be confirmed.  Please try again.');
  return { screenName: verified, userId };
}

export async function signInRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, outside, config } = app;
  const { users } = repos;
  const failedLogins = failureGuard(app, 'login', 'failed log-ins', LIMITS.failedLogins);
  const signUps = guard(app, 'signup', 'sign-ups', LIMITS.signUps);
  const twitterLogins = guard(app, 'twitter-login', 'log-ins', LIMITS.twitterLogins);

  app.post(signUp.path, { schema: withFields(signUp) }, async (request) => {
    const { body } = request;
    await signUps(request);
    const email = text(body.email);
    const username = text(body.username);
    const fullname = text(body.fullname);
    const password = text(body.password);
    const accessCode = text(body.access_code);
    if (!email) return refuse('Please enter an email address.');
    if (!isEmail(email)) return refuse('Please enter a valid email address.');
    if (!username) return refuse('Please enter a username.');
    if (!isUsername(username))
      return refuse('Usernames may have up to 30 letters, digits or underscores, and no spaces.');
    if (isReservedName(username, app.config.starHandle))
      return refuse('That username is reserved.  Please choose another one.');
    if (charCount(fullname) > MAX_FULLNAME_CHARS) return refuse('Please enter a shorter full name.');
    if (!isMd5Hex(password) || !isAccessCode(accessCode))
      return refuse('The sign-up could not be read.  Please try again.');
    await users.expireUnconfirmed(confirmationCutoff());
    if (await users.named(username)) return refuse(TAKEN_NAME);
    if (await users.withEmail(email)) return refuse(TAKEN_EMAIL);
    const created = await users.createEmailUser({
      username,
      email,
      fullname,
      passwordHash: await hashPassword(password),
      accessCode,
    });
    if (created === 'username') return refuse(TAKEN_NAME);
    if (created === 'email') return refuse(TAKEN_EMAIL);
    await outside.mailer.send(
      confirmationMail({ username, fullname, email }, confirmationLink(config.publicBase, created.code)),
    );
    return ok();
  });

  // The code in the address is a secret: keep this route's requests out of the info log. It is a
  // link in an e-mail, so its field comes in the query.
  app.get(
    '/confirm_email.php',
    { logLevel: 'warn', schema: { querystring: formFields('code') } },
    async ({ query }, reply) => {
      const code = text(query.code);
      reply.type('text/html; charset=utf-8');
      const outcome = /^[A-Za-z0-9_-]{20,100}$/.test(code)
        ? await repos.emailConfirmations.confirmEmail(code, confirmationCutoff())
        : 'unknown';
      if (outcome === 'confirmed') {
        return notice('E-mail confirmed', 'Your e-mail address is confirmed. You can log in now.');
      }
      if (outcome === 'taken') {
        reply.status(409);
        return notice('Address in use', 'Another account has confirmed this e-mail address in the meantime.');
      }
      reply.status(404);
      return notice(
        'Link not valid',
        'This confirmation link is not valid.  Please check the address in your e-mail.',
      );
    },
  );

  app.post(loginUser.path, { schema: withFields(loginUser) }, async (request) => {
    const { body } = request;
    const username = text(body.username);
    const password = text(body.password);
    // Failed log-ins are limited per client and per account name, before any hashing is done.
    await failedLogins.check(request, username);
    if (!username || !password) {
      await failedLogins.failed(request);
      return refuse(WRONG_LOGIN);
    }
    await users.expireUnconfirmed(confirmationCutoff());
    const user = isUsername(username) ? await users.named(username) : undefined;
    // Unknown names cost a hash too, so timing does not tell which names exist.
    const matches = await verifyPassword(isMd5Hex(password) ? password : '', user?.passwordHash ?? null);
    if (!user || !matches || !isMd5Hex(password)) {
      await failedLogins.failed(request);
      return refuse(WRONG_LOGIN);
    }
    if (!user.verified) return ok({ verified: 0 });
    return ok(profile(user, await repos.sessions.start(user.id)));
  });

  app.post(loginTwitter.path, { schema: withFields(loginTwitter) }, async (request) => {
    const { body } = request;
    await twitterLogins(request);
    const identity = await twitterIdentity(body, outside.twitter);
    if ('status' in identity) return identity;
    const known = await users.withTwitterId(identity.userId);
    if (!known) return ok({ new_account: 1 });
    await users.expireUnconfirmed(confirmationCutoff());
    const user = await users.followScreenName(known, identity.screenName);
    return ok({
      new_account: 0,
      user_id: String(user.id),
      session_token: await repos.sessions.start(user.id),
    });
  });

  app.post(loginTwitterEmail.path, { schema: withFields(loginTwitterEmail) }, async (request) => {
    const { body } = request;
    await twitterLogins(request);
    const identity = await twitterIdentity(body, outside.twitter);
    if ('status' in identity) return identity;
    const email = text(body.email);
    if (!email) return fail('Error', 'Please enter an email address to continue signing up.');
    if (!isEmail(email)) return fail('Error', 'Please enter a valid email address.');
    await users.expireUnconfirmed(confirmationCutoff());
    // An address that an account already holds stays that account's.
    if (await users.withEmail(email)) return fail('Error', TAKEN_EMAIL);
    const created = await users.createTwitterUser({
      screenName: identity.screenName,
      email,
      twUserId: identity.userId,
    });
    if (created === 'username')
      return fail('Error', `The user name ${identity.screenName} is already taken by another account.`);
    if (created.code) {
      await outside.mailer.send(
        twitterAddressMail(identity.screenName, email, confirmationLink(config.publicBase, created.code)),
      );
    }
    const { id } = created.user;
    return ok({ user_id: String(id), session_token: await repos.sessions.start(id) });
  });
}
