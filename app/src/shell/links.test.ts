/*
 * Pins down which addresses `decideLink` leaves to the toolkit, which URL it asks about otherwise,
 * and which schemes `isOpenable` accepts.
 */
import { describe, expect, it } from 'vitest';
import { decideLink, isOpenable } from './links.ts';

const SITE = 'https://quilby.example/app';

describe('the link rule', () => {
  it.each([
    ['#', false],
    ['', false],
    [null, false],
    ['/guidelines.php', true],
  ])('address %j marked internal=%s stays with the toolkit', (href, internal) => {
    expect(decideLink(href, internal as boolean, SITE)).toEqual({ kind: 'toolkit' });
  });

  // A leading slash is joined to the whole base, so its `/app` path stays. An address with a
  // scheme, in upper or lower case, is kept as written. `tos.php` is resolved against the base
  // plus a slash, without which `app` would be replaced.
  it.each([
    ['/guidelines.php', `${SITE}/guidelines.php`],
    ['http://twitter.com/quilbydun', 'http://twitter.com/quilbydun'],
    ['HTTPS://Example.com/a?b=1', 'HTTPS://Example.com/a?b=1'],
    ['tos.php', `${SITE}/tos.php`],
  ])('%s asks "Open Link" for %s', (href, url) => {
    expect(decideLink(href, false, SITE)).toEqual({ kind: 'ask', url, network: undefined });
  });

  it('passes the network name on for the question icon', () => {
    expect(decideLink('http://facebook.com/1', false, SITE, 'facebook')).toMatchObject({
      network: 'facebook',
    });
  });

  it.each([
    ['http://a.b', true],
    ['mailto:x@y.z', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s may leave the app: %s', (url, ok) => {
    expect(isOpenable(url)).toBe(ok);
  });
});
