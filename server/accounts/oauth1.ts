import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../hashing.ts';

/** RFC 3986 percent-encoding, as OAuth 1.0a signs with it (encodeURIComponent leaves !'()* alone). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export type Params = [string, string][];

/** Scheme and host in lower case, no default port, no query or fragment. */
export function baseUrl(address: string): string {
  const url = new URL(address);
  const defaultPort =
    (url.protocol === 'https:' && url.port === '443') || (url.protocol === 'http:' && url.port === '80');
  return `${url.protocol}//${url.hostname.toLowerCase()}${url.port && !defaultPort ? `:${url.port}` : ''}${url.pathname}`;
}

/** Every parameter, encoded, sorted by name and then value, joined with "&". */
export function parameterString(params: Params): string {
  return params
    .map(([k, v]) => [percentEncode(k), percentEncode(v)])
    .sort(([ak, av], [bk, bv]) => (ak === bk ? (av < bv ? -1 : av > bv ? 1 : 0) : ak < bk ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export function signatureBaseString(method: string, address: string, params: Params): string {
  return [method.toUpperCase(), baseUrl(address), parameterString(params)].map(percentEncode).join('&');
}

/** HMAC-SHA1 of the base string under the consumer secret and the token secret. */
export function hmacSignature(
  method: string,
  address: string,
  params: Params,
  consumerSecret: string,
  tokenSecret = '',
): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return createHmac('sha1', key)
    .update(signatureBaseString(method, address, params))
    .digest('base64');
}

export interface OAuthClient {
  consumerKey: string;
  consumerSecret: string;
}

export interface SignedRequest {
  method: 'GET' | 'POST';
  /** The whole address, its query included. */
  url: string;
  /** Form fields of the body, signed with the rest. */
  form?: Record<string, string>;
  token?: { key: string; secret: string };
  /** Further oauth_* fields: oauth_callback, oauth_verifier. */
  oauth?: Record<string, string>;
  nonce?: string;
  timestamp?: number;
}

/** The `Authorization: OAuth ...` header of a request, signed with HMAC-SHA1. */
export function authorizationHeader(client: OAuthClient, request: SignedRequest): string {
  const oauth: Record<string, string> = {
    oauth_consumer_key: client.consumerKey,
    oauth_nonce: request.nonce ?? randomBytes(24).toString('base64url'),
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(request.timestamp ?? Math.floor(Date.now() / 1000)),
    ...(request.token ? { oauth_token: request.token.key } : {}),
    oauth_version: '1.0',
    ...request.oauth,
  };
  const params: Params = [
    ...new URL(request.url).searchParams.entries(),
    ...Object.entries(request.form ?? {}),
    ...Object.entries(oauth),
  ];
  oauth.oauth_signature = hmacSignature(
    request.method,
    request.url,
    params,
    client.consumerSecret,
    request.token?.secret,
  );
  return `OAuth ${Object.entries(oauth)
    .map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`)
    .join(', ')}`;
}

/** The fields of an `Authorization: OAuth ...` header, or undefined when it is not one. */
export function parseAuthorization(header: unknown): Record<string, string> | undefined {
  if (typeof header !== 'string' || !/^OAuth\s/i.test(header)) return undefined;
  const fields: Record<string, string> = {};
  for (const part of header.replace(/^OAuth\s+/i, '').split(',')) {
    const m = /^\s*([^=\s]+)="([^"]*)"\s*$/.exec(part);
    if (!m) return undefined;
    try {
      fields[decodeURIComponent(m[1])] = decodeURIComponent(m[2]);
    } catch {
      return undefined;
    }
  }
  return fields;
}

/**
 * Checks a received request's signature as the service does: the header's fields with the query
 * and form fields, under the consumer secret and the secret of the token it names.
 */
export function verifySignature(
  received: { method: string; url: string; form?: Record<string, string>; oauth: Record<string, string> },
  consumerSecret: string,
  tokenSecret = '',
): boolean {
  const { oauth_signature: given, ...oauth } = received.oauth;
  if (!given || oauth.oauth_signature_method !== 'HMAC-SHA1') return false;
  const params: Params = [
    ...new URL(received.url).searchParams.entries(),
    ...Object.entries(received.form ?? {}),
    ...Object.entries(oauth).filter(([k]) => k !== 'realm'),
  ];
  return sameSecret(hmacSignature(received.method, received.url, params, consumerSecret, tokenSecret), given);
}
