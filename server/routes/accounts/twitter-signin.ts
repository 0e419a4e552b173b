import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { twitterSignInLogout, twitterSignInToken } from '../../../contract/accounts.ts';
import { formFields } from '../../../contract/fields.ts';
import { escapeHtml } from '../../../contract/html.ts';
import { type AppReturn, appReturn, ReturnCodes } from '../../accounts/twitter-signin.ts';
import { fail, ok, text } from '../../envelope.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import { type HeldOnce, heldOnce } from '../../shared/held-once.ts';
import { page } from '../../site/page.ts';
import { replies, withFields } from '../replies.ts';

/** A fan has this long to authorise the app on Twitter's page. */
export const SIGN_IN_MS = 15 * 60_000;

interface Pending {
  secret: string;
  back: AppReturn;
}

/** Request tokens waiting for the fan to come back from Twitter, on whichever process; each is taken once. */
class PendingSignIns {
  constructor(private readonly held: HeldOnce) {}

  put(token: string, pending: Pending): Promise<void> {
    return this.held.put(token, JSON.stringify(pending), SIGN_IN_MS);
  }

  async take(token: string): Promise<Pending | undefined> {
    const kept = token === '' ? undefined : await this.held.take(token);
    return kept ? (JSON.parse(kept) as Pending) : undefined;
  }
}

function notice(reply: FastifyReply, status: number, message: string): string {
  reply.status(status).type('text/html; charset=utf-8');
  return page('Twitter sign-in', `<p>${escapeHtml(message)}</p>`);
}

/** Back to the app's own address, with its state and the outcome. */
function backToApp(reply: FastifyReply, back: AppReturn, fields: Record<string, string>) {
  const query = new URLSearchParams({ state: back.state, ...fields });
  return reply.redirect(`${back.returnTo}?${query}`, 302);
}

/**
 * The Twitter sign-in service that a phone build opens in the system browser: the OAuth 1.0a
 * exchange with Twitter is done here, with the consumer secret, and the app gets back only a
 * one-time code that it redeems at `/token` with the verifier that only it holds.
 */
export async function twitterSignInRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { config, outside } = app;
  // Twitter may send the fan back to another process than the one the sign-in started on.
  const pending = new PendingSignIns(heldOnce(app.redis, 'quilby:twitter-signin:pending:'));
  const codes = new ReturnCodes(heldOnce(app.redis, 'quilby:twitter-signin:codes:'));
  const signIns = guard(app, 'twitter-signin', 'sign-ins', LIMITS.twitterLogins);

  app.get(
    '/twitter-signin/authorize',
    { schema: { querystring: formFields('return_to', 'state', 'code_challenge') } },
    async (request, reply) => {
      await signIns(request);
      const back = appReturn(request.query, config.twitterSignInReturns);
      if (typeof back === 'string')
        return notice(reply, 400, 'This sign-in cannot return to the address it names.');
      const twitter = outside.twitterOAuth;
      if (!twitter) return notice(reply, 503, 'Twitter sign-in is not set up on this server.');
      const requestToken = await twitter.requestToken(
        config.twitterSignInCallback || `${config.publicBase}/twitter-signin/callback`,
      );
      if (!requestToken) return notice(reply, 502, 'Twitter could not be reached.  Please try again.');
      await pending.put(requestToken.token, { secret: requestToken.secret, back });
      return reply.redirect(twitter.authorizeUrl(requestToken.token), 302);
    },
  );

  // Twitter's answer carries the request token and its verifier: keep it out of the info log.
  app.get(
    '/twitter-signin/callback',
    { logLevel: 'warn', schema: { querystring: formFields('oauth_token', 'oauth_verifier', 'denied') } },
    async ({ query }, reply) => {
      const denied = text(query.denied);
      const held = await pending.take(denied || text(query.oauth_token));
      if (!held)
        return notice(reply, 400, 'This sign-in is no longer valid.  Please start it again from the app.');
      if (denied) return backToApp(reply, held.back, { error: 'access_denied' });
      const grant = await outside.twitterOAuth?.accessToken(
        { token: text(query.oauth_token), secret: held.secret },
        text(query.oauth_verifier),
      );
      if (!grant) return backToApp(reply, held.back, { error: 'server_error' });
      const code = await codes.issue({
        screenName: grant.screenName,
        userId: grant.userId,
        token: grant.token,
        secret: grant.secret,
        challenge: held.back.challenge,
      });
      return backToApp(reply, held.back, { code });
    },
  );

  app.post(
    twitterSignInToken.path,
    { logLevel: 'warn', schema: withFields(twitterSignInToken) },
    async ({ body }) => {
      const signIn = await codes.redeem(text(body.code), text(body.code_verifier));
      if (!signIn) return fail('Twitter', 'The sign-in could not be completed.  Please try again.');
      return ok({
        screen_name: signIn.screenName,
        user_id: signIn.userId,
        token: signIn.token,
        secret: signIn.secret,
      });
    },
  );

  // The app's access token stays on the phone; there is nothing to end here.
  app.post(twitterSignInLogout.path, { schema: replies(twitterSignInLogout) }, async () => ok());
}
