import type { FastifyInstance } from 'fastify';
import { boundedBody, UPSTREAM_TIME_LIMIT_MS } from '../routes/feed/relay.ts';
import { authorizationHeader, type OAuthClient, type SignedRequest } from './oauth1.ts';
import type { TwitterCredentials, TwitterOAuth, TwitterUserGrant, TwitterVerifier } from './outside.ts';
import { isTwitterName, isTwitterUserId } from './rules.ts';

export interface Answer {
  status: number;
  body: string;
}

/** Sends one request and answers its status and body; a failure to reach the service is status 0. */
export type Send = (request: {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}) => Promise<Answer>;

/** Over the network, with the relay's time limit and body bound. */
export const sendOverNetwork: Send = async ({ method, url, headers, body }) => {
  try {
    const res = await fetch(url, {
      method,
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS),
    });
    const bytes = await boundedBody(res);
    return bytes ? { status: res.status, body: bytes.toString('utf8') } : { status: 502, body: '' };
  } catch {
    return { status: 0, body: '' };
  }
};

/** To this server's own sandbox, in process: the address is signed as the public base names it. */
export function sendInProcess(app: FastifyInstance): Send {
  return async ({ method, url, headers, body }) => {
    const address = new URL(url);
    const res = await app.inject({
      method,
      url: `${address.pathname}${address.search}`,
      headers: { ...headers, host: address.host },
      ...(body === undefined ? {} : { payload: body }),
    });
    return { status: res.statusCode, body: res.body };
  };
}

/**
 * Twitter's OAuth 1.0a user calls, signed with the app's consumer key and secret: the three steps of
 * a sign-in and `account/verify_credentials`.
 */
export class TwitterApi implements TwitterVerifier, TwitterOAuth {
  constructor(
    private readonly client: OAuthClient,
    /** Where the API answers, e.g. https://api.twitter.com; whole, since it is signed. */
    private readonly base: string,
    private readonly send: Send = sendOverNetwork,
  ) {}

  private async signed(request: SignedRequest): Promise<Answer> {
    const headers: Record<string, string> = {
      authorization: authorizationHeader(this.client, request),
      accept: 'application/json',
    };
    let body: string | undefined;
    if (request.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(request.form).toString();
    }
    return this.send({ method: request.method, url: request.url, headers, body });
  }

  /** The screen name of the user the token belongs to, when it is the user given and still valid. */
  async verify({ userId, token, secret }: TwitterCredentials): Promise<string | undefined> {
    if (!token || !secret) return undefined;
    const answer = await this.signed({
      method: 'GET',
      url: `${this.base}/1.1/account/verify_credentials.json?include_entities=false&skip_status=true`,
      token: { key: token, secret },
    });
    if (answer.status !== 200) return undefined;
    try {
      const user = JSON.parse(answer.body) as { id_str?: unknown; screen_name?: unknown };
      if (user.id_str !== userId || typeof user.screen_name !== 'string') return undefined;
      return isTwitterName(user.screen_name) ? user.screen_name : undefined;
    } catch {
      return undefined;
    }
  }

  /** Step one: a request token for a sign-in that comes back to `callback`. */
  async requestToken(callback: string): Promise<{ token: string; secret: string } | undefined> {
    const answer = await this.signed({
      method: 'POST',
      url: `${this.base}/oauth/request_token`,
      oauth: { oauth_callback: callback },
    });
    if (answer.status !== 200) return undefined;
    const fields = new URLSearchParams(answer.body);
    const token = fields.get('oauth_token');
    const secret = fields.get('oauth_token_secret');
    if (!token || !secret || fields.get('oauth_callback_confirmed') !== 'true') return undefined;
    return { token, secret };
  }

  /** Step two happens in the fan's browser, at this address. */
  authorizeUrl(requestToken: string): string {
    return `${this.base}/oauth/authorize?oauth_token=${encodeURIComponent(requestToken)}`;
  }

  /** Step three: the authorised request token and its verifier for the user's access token. */
  async accessToken(
    request: { token: string; secret: string },
    verifier: string,
  ): Promise<TwitterUserGrant | undefined> {
    const answer = await this.signed({
      method: 'POST',
      url: `${this.base}/oauth/access_token`,
      token: { key: request.token, secret: request.secret },
      oauth: { oauth_verifier: verifier },
    });
    if (answer.status !== 200) return undefined;
    const fields = new URLSearchParams(answer.body);
    const grant = {
      token: fields.get('oauth_token') ?? '',
      secret: fields.get('oauth_token_secret') ?? '',
      userId: fields.get('user_id') ?? '',
      screenName: fields.get('screen_name') ?? '',
    };
    if (!grant.token || !grant.secret || !isTwitterUserId(grant.userId) || !isTwitterName(grant.screenName))
      return undefined;
    return grant;
  }
}
