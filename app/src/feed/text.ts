/** Pure text handling for post cards: shortening, link wrapping, tag stripping, video ids. */

/** True when the trimmed text is longer than `length` (UTF-16 code units). */
export function checkShorten(text: string, length: number): boolean {
  return text.trim().length > length;
}

/**
 * Cuts a text longer than `length` at a word: the piece after the last space of the first `length`
 * characters is dropped even when it happens to be whole, and "..." follows directly.
 */
export function shorten(text: string, length: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= length) return trimmed;
  const pieces = trimmed.slice(0, length).split(' ');
  pieces.pop();
  return `${pieces.join(' ')}...`;
}

/** A run of the display text: plain words, or a web address to be shown as a link. */
export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; url: string };

// A web address: one of four schemes at a word boundary, then address characters, ending on one
// that cannot be sentence punctuation (so "see http://a.b/c." links without the full stop).
const ADDRESS = /\b(?:https?|ftp|file):\/\/[-\p{L}\p{N}+&@#/%?=~_|!:,.;]*[-\p{L}\p{N}+&@#/%=~_|]/giu;

/** Splits a text into plain runs and web addresses. Hashtags and @-mentions stay plain text. */
export function wrapLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    if (start > at) parts.push({ kind: 'text', text: text.slice(at, start) });
    parts.push({ kind: 'link', url: match[0] });
    at = start + match[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

/** The display text without link markup: what a share message carries. */
export function plainText(parts: readonly TextPart[]): string {
  return parts.map((p) => (p.kind === 'text' ? p.text : p.url)).join('');
}

/**
 * Strips markup from an own post's text: a `<br>` is a line break, a non-breaking space (with or
 * without its "&") a space, and other tags go. A run of two or more white-space characters becomes
 * one space, or a paragraph break where it held two line breaks, so the words on either side never
 * run together. A Windows line break counts as one.
 */
export function stripHTML(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/\r\n/g, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&?nbsp;/gi, ' ')
    .replace(/\s{2,}/g, collapseRun);
}

function collapseRun(run: string): string {
  const breaks = run.split('\n').length - 1;
  if (breaks >= 2) return '\n\n';
  return breaks === 1 ? '\n' : ' ';
}

const TWITTER_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** Twitter escapes "&", "<" and ">" in tweet texts; this undoes it exactly once. */
export function decodeTwitterText(text: string): string {
  return text.replace(/&(?:amp|lt|gt);/g, (entity) => TWITTER_ENTITIES[entity]);
}

const YOUTUBE_ID = /^.*(youtu.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=)([^#&?]*).*/;

/** The 11-character video id in a YouTube address (after the last marker), or "error". */
export function getYouTubeId(address: string | null | undefined): string {
  const match = YOUTUBE_ID.exec(String(address ?? ''));
  return match && match[2].length === 11 ? match[2] : 'error';
}

/**
 * A web link gets "http://" unless it already starts with a scheme (letters and "://"). Spaces
 * typed around it are dropped first, or the address could never be opened.
 */
export function withScheme(link: string): string {
  const trimmed = link.trim();
  return /^[a-z]+:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** Captions are the post text without double quotes. */
export function captionOf(text: string): string {
  return text.replace(/"/g, '');
}

/** Schemes a card may hand to the browser; script-bearing ones are never followed. */
export function followable(url: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && scheme !== 'javascript' && scheme !== 'vbscript' && scheme !== 'data';
}

/** Only these schemes become a real `href`. */
export function hrefable(url: string): boolean {
  return /^(?:https?|ftp|file):\/\//i.test(url);
}
