import { describe, expect, it } from 'vitest';
import {
  authorizationHeader,
  parameterString,
  parseAuthorization,
  percentEncode,
  signatureBaseString,
  verifySignature,
} from './oauth1.ts';

// The worked example of Twitter's "Creating a signature" page.
const CLIENT = {
  consumerKey: 'xvz1evFS4wEEPTGEFPHBog',
  consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
};
const TOKEN = {
  key: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
  secret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
};
const REQUEST = {
  method: 'POST' as const,
  url: 'https://api.twitter.com/1/statuses/update.json?include_entities=true',
  form: { status: 'Hello Ladies + Gentlemen, a signed OAuth request!' },
  token: TOKEN,
  nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
  timestamp: 1318622958,
};
const OAUTH_PARAMS: [string, string][] = [
  ['include_entities', 'true'],
  ['status', REQUEST.form.status],
  ['oauth_consumer_key', CLIENT.consumerKey],
  ['oauth_nonce', REQUEST.nonce],
  ['oauth_signature_method', 'HMAC-SHA1'],
  ['oauth_timestamp', '1318622958'],
  ['oauth_token', TOKEN.key],
  ['oauth_version', '1.0'],
];

describe('OAuth 1.0a signing', () => {
  it("gives the documented parameter string, base string and signature of Twitter's example", () => {
    expect(parameterString(OAUTH_PARAMS)).toBe(
      'include_entities=true&oauth_consumer_key=xvz1evFS4wEEPTGEFPHBog&oauth_nonce=kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg&oauth_signature_method=HMAC-SHA1&oauth_timestamp=1318622958&oauth_token=370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb&oauth_version=1.0&status=Hello%20Ladies%20%2B%20Gentlemen%2C%20a%20signed%20OAuth%20request%21',
    );
    expect(signatureBaseString('POST', REQUEST.url, OAUTH_PARAMS)).toBe(
      'POST&https%3A%2F%2Fapi.twitter.com%2F1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958%26oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0%26status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521',
    );
    const header = authorizationHeader(CLIENT, REQUEST);
    expect(header).toMatch(/^OAuth oauth_consumer_key="xvz1evFS4wEEPTGEFPHBog", /);
    expect(header).toContain('oauth_signature="tnnArxj06cWHq44gCs1OSKk%2FjLY%3D"');
    expect(parseAuthorization(header)?.oauth_signature).toBe('tnnArxj06cWHq44gCs1OSKk/jLY=');
  });

  it.each([
    ["!'()*", '%21%27%28%29%2A'],
    ['a b+c', 'a%20b%2Bc'],
    ['ü☃', '%C3%BC%E2%98%83'],
    ['-._~', '-._~'],
  ])('percent-encodes %j as %j', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });

  const received = (changes: Partial<{ url: string; form: Record<string, string> }> = {}) => ({
    method: 'POST',
    url: changes.url ?? REQUEST.url,
    form: changes.form ?? REQUEST.form,
    oauth: parseAuthorization(authorizationHeader(CLIENT, REQUEST))!,
  });

  it('accepts the signed request as the service checks it', () => {
    expect(verifySignature(received(), CLIENT.consumerSecret, TOKEN.secret)).toBe(true);
    // The port a browser would leave out is left out of the signature too.
    expect(
      verifySignature(
        received({ url: 'https://API.twitter.com:443/1/statuses/update.json?include_entities=true' }),
        CLIENT.consumerSecret,
        TOKEN.secret,
      ),
    ).toBe(true);
  });

  it.each([
    ['a changed body', received({ form: { status: 'Hello' } }), CLIENT.consumerSecret, TOKEN.secret],
    [
      'a changed query',
      received({ url: REQUEST.url.replace('true', 'false') }),
      CLIENT.consumerSecret,
      TOKEN.secret,
    ],
    [
      'another address',
      received({ url: REQUEST.url.replace('update', 'destroy') }),
      CLIENT.consumerSecret,
      TOKEN.secret,
    ],
    ['the wrong consumer secret', received(), 'not-the-secret', TOKEN.secret],
    ['the wrong token secret', received(), CLIENT.consumerSecret, 'not-the-secret'],
    ['no token secret', received(), CLIENT.consumerSecret, ''],
  ])('refuses %s', (_, request, consumerSecret, tokenSecret) => {
    expect(verifySignature(request, consumerSecret, tokenSecret)).toBe(false);
  });

  it.each([
    ['no header', undefined],
    ['a bearer token', 'Bearer abc'],
    ['a field without quotes', 'OAuth oauth_token=abc'],
  ])('reads %s as no OAuth header', (_, header) => {
    expect(parseAuthorization(header)).toBeUndefined();
  });
});
