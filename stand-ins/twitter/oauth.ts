import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../contract/html.ts';
import { parseAuthorization, verifySignature } from '../../server/accounts/oauth1.ts';
import { isTwitterName, isTwitterUserId } from '../../server/accounts/rules.ts';
import type { ServerConfig } from '../../server/config.ts';
import { sameSecret } from '../../server/hashing.ts';
import { deriveTwitterUserId } from '../../server/seed/twitter-ids.ts';
import type { TwitterGrants } from '../twitter-signin/service.ts';

/** A request token waits this long for the user and for its exchange. */
const REQUEST_TOKEN_MS = 15 * 60_000;
/** Twitter refuses a time stamp this far from its clock. */
const CLOCK_SKEW_S = 300;

interface RequestToken {
  secret: string;
  callback: string;
  expires: number;
  authorised?: { verifier: string; userId: string; screenName: string };
}

function fail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ errors: [{ code, message }] });
}

function formOf(request: FastifyRequest): Record<string, string> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('application/x-www-form-urlencoded') || !request.body) return {};
  return Object.fromEntries(
    Object.entries(request.body as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}

function authorizePage(token: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Authorize an application · Twitter</title>
<style>body{margin:0;font-family:system-ui,-apple-system,sans-serif;background:#f5f8fa;color:#14171a}
form{max-width:360px;margin:24px auto;background:#fff;border:1px solid #e1e8ed;border-radius:12px;padding:20px}
input{width:100%;box-sizing:border-box;padding:9px;border:1px solid #ccd6dd;border-radius:6px;font-size:15px}
button{margin-top:14px;padding:10px 16px;border-radius:20px;border:1px solid #1da1f2;font-weight:700}
#allow{background:#1da1f2;color:#fff}</style></head>
<body><form method="post" action="authorize">
<h1>Authorize Quilby to use your account?</h1>
<input type="hidden" name="oauth_token" value="${escapeHtml(token)}">
<label for="screen_name">Screen name</label><input id="screen_name" name="screen_name" value="quilbyfan" maxlength="15">
<button id="allow" type="submit">Authorize app</button>
<button id="cancel" type="submit" name="cancel" value="1">Cancel</button>
</form></body></html>`;
}

/**
 * Twitter's three-legged OAuth 1.0a (request token, the user's authorisation, access token) and
 * `account/verify_credentials`, as the service answers them. Every call's signature is checked
 * against the consumer secret and the token's secret; a wrong one is refused as Twitter refuses it.
 */
export async function twitterOAuthSandbox(
  app: FastifyInstance,
  { config, grants }: { config: ServerConfig; grants: TwitterGrants },
): Promise<void> {
  const pending = new Map<string, RequestToken>();

  /** The header's fields when the request is signed by this app's consumer, else undefined. */
  const signed = (request: FastifyRequest, tokenSecret = ''): Record<string, string> | undefined => {
    const oauth = parseAuthorization(request.headers.authorization);
    if (!oauth || !sameSecret(oauth.oauth_consumer_key ?? '', config.twitterConsumerKey)) return undefined;
    if (Math.abs(Number(oauth.oauth_timestamp) - Date.now() / 1000) > CLOCK_SKEW_S) return undefined;
    const url = `${config.publicBase}${request.url}`;
    const ok = verifySignature(
      { method: request.method, url, form: formOf(request), oauth },
      config.twitterConsumerSecret,
      tokenSecret,
    );
    return ok ? oauth : undefined;
  };

  const live = (token: string | undefined) => {
    const held = token ? pending.get(token) : undefined;
    return held && held.expires > Date.now() ? held : undefined;
  };

  app.post('/sandbox/twitter/oauth/request_token', async (request, reply) => {
    const oauth = signed(request);
    if (!oauth) return fail(reply, 401, 32, 'Could not authenticate you.');
    const callback = oauth.oauth_callback ?? '';
    if (!/^https?:\/\//.test(callback))
      return fail(reply, 403, 417, 'Callback URL not approved for this client application.');
    for (const [token, held] of pending) if (held.expires <= Date.now()) pending.delete(token);
    const token = randomBytes(16).toString('base64url');
    const secret = randomBytes(24).toString('base64url');
    pending.set(token, { secret, callback, expires: Date.now() + REQUEST_TOKEN_MS });
    reply.type('text/html; charset=utf-8');
    return new URLSearchParams({
      oauth_token: token,
      oauth_token_secret: secret,
      oauth_callback_confirmed: 'true',
    }).toString();
  });

  app.get<{ Querystring: { oauth_token?: string } }>(
    '/sandbox/twitter/oauth/authorize',
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      if (!live(request.query.oauth_token))
        return reply.status(400).send('<p>This page is no longer valid.</p>');
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' *",
      );
      return authorizePage(request.query.oauth_token!);
    },
  );

  app.post('/sandbox/twitter/oauth/authorize', async (request, reply) => {
    const form = formOf(request);
    const held = live(form.oauth_token);
    if (!held)
      return reply.status(400).type('text/html; charset=utf-8').send('<p>This page is no longer valid.</p>');
    const back = new URL(held.callback);
    if (form.cancel) {
      pending.delete(form.oauth_token);
      back.searchParams.set('denied', form.oauth_token);
      return reply.redirect(back.toString(), 302);
    }
    const screenName = (form.screen_name ?? '').trim();
    const userId = (form.user_id ?? '').trim() || deriveTwitterUserId(screenName);
    if (!isTwitterName(screenName) || !isTwitterUserId(userId)) {
      return reply.status(400).type('text/html; charset=utf-8').send('<p>That is not a screen name.</p>');
    }
    const verifier = randomBytes(16).toString('base64url');
    held.authorised = { verifier, userId, screenName };
    back.searchParams.set('oauth_token', form.oauth_token);
    back.searchParams.set('oauth_verifier', verifier);
    return reply.redirect(back.toString(), 302);
  });

  app.post('/sandbox/twitter/oauth/access_token', async (request, reply) => {
    const token = parseAuthorization(request.headers.authorization)?.oauth_token;
    const held = live(token);
    if (!held || !signed(request, held.secret)) return fail(reply, 401, 32, 'Could not authenticate you.');
    const verifier =
      parseAuthorization(request.headers.authorization)?.oauth_verifier ?? formOf(request).oauth_verifier;
    // A request token is exchanged once, and only with the verifier its user was sent back with.
    pending.delete(token!);
    if (!held.authorised || !sameSecret(verifier ?? '', held.authorised.verifier)) {
      return fail(reply, 401, 89, 'Invalid or expired token.');
    }
    const { userId, screenName } = held.authorised;
    const grant = await grants.issue(screenName, userId);
    reply.type('text/html; charset=utf-8');
    return new URLSearchParams({
      oauth_token: grant.token,
      oauth_token_secret: grant.secret,
      user_id: userId,
      screen_name: screenName,
    }).toString();
  });

  app.get('/sandbox/twitter/1.1/account/verify_credentials.json', async (request, reply) => {
    const token = parseAuthorization(request.headers.authorization)?.oauth_token ?? '';
    const holder = await grants.holder(token);
    if (!holder) return fail(reply, 401, 89, 'Invalid or expired token.');
    if (!signed(request, grants.secretOf(token))) return fail(reply, 401, 32, 'Could not authenticate you.');
    return reply.type('application/json; charset=utf-8').send({
      id: Number(holder.userId),
      id_str: holder.userId,
      name: holder.screenName,
      screen_name: holder.screenName,
      protected: false,
      verified: false,
      profile_image_url_https: `${config.publicBase}/sandbox/twitter-web/${holder.screenName}/profile_image?size=normal`,
    });
  });
}
