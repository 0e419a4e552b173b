import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteAccount, forgotPassword, resendConfirmation } from '../../../contract/accounts.ts';
import { formFields } from '../../../contract/fields.ts';
import { escapeHtml } from '../../../contract/html.ts';
import { isEmail } from '../../accounts/rules.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { hashPassword, isMd5Hex, md5, verifyPassword } from '../../hashing.ts';
import { failureGuard, guard, LIMITS } from '../../limits/guards.ts';
import { LimitError } from '../../plugins/external/rate-limit.ts';
import { serverTime } from '../../repositories/time.ts';
import { page } from '../../site/page.ts';
import { withFields } from '../replies.ts';
import { confirmationLink } from './sign-in.ts';

/** A link to choose a new password works this long, and once. */
export const RESET_MS = 3_600_000;

export const SELF_SERVICE_TEXTS = {
  forgotSent: 'If an account has this address, we have sent it a link to choose a new password.',
  resendSent: 'If a sign-up with this address is waiting for its confirmation, we have sent it a new link.',
  sentTitle: 'Check Your Email',
  badAddress: 'Please enter a valid email address.',
  deletedTitle: 'Account Deleted',
  deleted: 'Your account has been deleted.',
  wrongPassword: 'The password is incorrect.  Please try again.',
} as const;

const NOT_CONFIRMED = fail('Login', 'We could not confirm your log-in.  Please log out and log in again.');
const MAX_PASSWORD_CHARS = 200;

/** A whole address for the page where a fan chooses her new password. */
export function resetLink(publicBase: string, token: string): string {
  return `${publicBase}/reset_password.php?code=${encodeURIComponent(token)}`;
}

function resetMail(user: { username: string; fullname: string; email: string }, link: string) {
  return {
    to: user.email,
    subject: 'Choose a new password for the Quilby app',
    body: `Hi ${user.fullname || user.username},

Someone asked to choose a new password for your Quilby account (user name ${user.username}). To choose it, open this link within the hour:

${link}

The link works once. If this was not you, you can ignore this message: your password stays as it is.`,
    link,
  };
}

function confirmationAgainMail(user: { username: string; fullname: string; email: string }, link: string) {
  return {
    to: user.email,
    subject: 'Confirm your Quilby account',
    body: `Hi ${user.fullname || user.username},

Here is a new link to confirm your e-mail address for the Quilby app (the earlier one no longer works):

${link}

Then log in with the user name ${user.username}. If you did not sign up, you can ignore this message.`,
    link,
  };
}

const CODE = /^[A-Za-z0-9_-]{20,100}$/;

function resetForm(code: string, problem = ''): string {
  return page(
    'Choose a New Password',
    `${problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="/reset_password.php">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<p><label>New password<br><input type="password" name="password" autocomplete="new-password" required maxlength="${MAX_PASSWORD_CHARS}" style="font-size:18px;padding:10px;width:100%;box-sizing:border-box"></label></p>
<p><label>Repeat the new password<br><input type="password" name="password2" autocomplete="new-password" required maxlength="${MAX_PASSWORD_CHARS}" style="font-size:18px;padding:10px;width:100%;box-sizing:border-box"></label></p>
<p><button type="submit" style="font-size:18px;padding:12px 24px;border:0;border-radius:24px;background:#ec935b;color:#fff">Set Password</button></p>
</form>`,
  );
}

function notice(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

/**
 * A fan's own care of her account: a forgotten password, the confirmation mail again, and
 * deleting the account. The mail answers say the same whether or not an account has the address.
 */
export async function selfServiceRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, outside, config } = app;
  const care = repos.accountCare;
  // Per client and per address, whether or not an account has it: a refusal tells nothing.
  const mailRequests = guard(app, 'account-mail', 'requests', LIMITS.accountMail);
  // Per account, across both kinds of mail: past it the answer stays the same and nothing is sent.
  const accountMail = guard(app, 'account-mail-sent', 'mails', LIMITS.accountMailSent);
  const deletions = failureGuard(app, 'delete-account', 'wrong passwords', LIMITS.failedLogins);
  const since = () => serverTime(new Date(Date.now() - RESET_MS));

  /** Whether one more mail may go to this account now. */
  async function mayMail(request: FastifyRequest, userId: number): Promise<boolean> {
    try {
      await accountMail(request, `account:${userId}`);
      return true;
    } catch (err) {
      if (err instanceof LimitError) return false;
      throw err;
    }
  }

  app.post(forgotPassword.path, { schema: withFields(forgotPassword) }, async (request) => {
    const email = text(request.body.email);
    if (!isEmail(email)) return fail('Error', SELF_SERVICE_TEXTS.badAddress);
    await mailRequests(request, email);
    const user = await care.withEmail(email);
    if (user?.hasPassword && (await mayMail(request, user.id))) {
      const token = await care.startPasswordReset(user.id);
      await outside.mailer.send(resetMail(user, resetLink(config.publicBase, token)));
    }
    return ok({ title: SELF_SERVICE_TEXTS.sentTitle, message: SELF_SERVICE_TEXTS.forgotSent });
  });

  app.post(resendConfirmation.path, { schema: withFields(resendConfirmation) }, async (request) => {
    const email = text(request.body.email);
    if (!isEmail(email)) return fail('Error', SELF_SERVICE_TEXTS.badAddress);
    await mailRequests(request, email);
    const user = await care.withEmail(email);
    if (user && !user.verified && user.hasPassword && (await mayMail(request, user.id))) {
      const code = await care.renewConfirmation(user.id);
      await outside.mailer.send(confirmationAgainMail(user, confirmationLink(config.publicBase, code)));
    }
    return ok({ title: SELF_SERVICE_TEXTS.sentTitle, message: SELF_SERVICE_TEXTS.resendSent });
  });

  // The code is a secret: keep these requests out of the info log.
  app.get(
    '/reset_password.php',
    { logLevel: 'warn', schema: { querystring: formFields('code') } },
    async ({ query }, reply) => {
      const code = text(query.code);
      reply.type('text/html; charset=utf-8');
      if (CODE.test(code) && (await care.resetOwner(code, since())) !== undefined) return resetForm(code);
      reply.status(404);
      return notice(
        'Link not valid',
        'This link is not valid any more.  Please ask for a new one in the app.',
      );
    },
  );

  app.post(
    '/reset_password.php',
    { logLevel: 'warn', schema: { body: formFields('code', 'password', 'password2') } },
    async (request, reply) => {
      const { body } = request;
      const code = text(body.code);
      const password = body.password ?? '';
      reply.type('text/html; charset=utf-8');
      const valid = CODE.test(code) && (await care.resetOwner(code, since())) !== undefined;
      if (!valid) {
        reply.status(404);
        return notice(
          'Link not valid',
          'This link is not valid any more.  Please ask for a new one in the app.',
        );
      }
      if (!password) return resetForm(code, 'Please enter a new password.');
      if ([...password].length > MAX_PASSWORD_CHARS)
        return resetForm(code, 'Please choose a shorter password.');
      if (password !== (body.password2 ?? ''))
        return resetForm(code, 'Your passwords do not match.  Please try again.');
      // Stored as the app's log-in sends it: the digest of what the fan typed.
      const changed = await care.resetPassword(code, since(), await hashPassword(md5(password)));
      if (changed === undefined) {
        reply.status(404);
        return notice(
          'Link not valid',
          'This link is not valid any more.  Please ask for a new one in the app.',
        );
      }
      return notice('Password Changed', 'Your new password is set.  You can log in with it in the app now.');
    },
  );

  app.post(deleteAccount.path, { schema: withFields(deleteAccount) }, async (request) => {
    const { body } = request;
    const userId = whole(body.user_id, -1);
    const fan =
      userId > 0
        ? await repos.sessions.userOf(userId, text(body.session_token), config.sessionIdleMs)
        : undefined;
    if (!fan) return NOT_CONFIRMED;
    const account = await repos.users.named(fan.username);
    // An e-mail account says its password once more; a Twitter account's session is its proof.
    if (account?.passwordHash) {
      await deletions.check(request, String(fan.id));
      const password = text(body.password);
      if (!isMd5Hex(password) || !(await verifyPassword(password, account.passwordHash))) {
        await deletions.failed(request);
        return fail('Error', SELF_SERVICE_TEXTS.wrongPassword);
      }
    }
    if (!(await care.deleteAccount(fan.id))) return NOT_CONFIRMED;
    return ok({ title: SELF_SERVICE_TEXTS.deletedTitle, message: SELF_SERVICE_TEXTS.deleted });
  });
}
