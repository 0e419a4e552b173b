/** Names of the social networks whose icon an "Open Link" question shows. */
export type LinkDecision = { kind: 'toolkit' } | { kind: 'ask'; url: string; network?: string };

/**
 * The link rule: links between the app's own pages (address "#", empty, or marked internal) are left
 * to the toolkit; every other link is confirmed, then opened outside the app.
 */
export function decideLink(
  href: string | null | undefined,
  internal: boolean,
  base: string,
  network?: string,
): LinkDecision {
  const address = (href ?? '').trim();
  if (internal || address === '' || address === '#') return { kind: 'toolkit' };
  const url = /^[a-z][a-z0-9+.-]*:/i.test(address)
    ? address
    : address.startsWith('/')
      ? `${base}${address}`
      : new URL(address, `${base}/`).href;
  return { kind: 'ask', url, network };
}

export const OPEN_LINK_TITLE = 'Open Link';
export const OPEN_LINK_TEXT = 'Would you like to open this link in your default browser?';

/** Only these schemes leave the app; anything else (javascript:, data:) is never opened. */
export function isOpenable(url: string): boolean {
  return /^(https?|ftp|file|mailto|tel):/i.test(url);
}
