import { describe, expect, it } from 'vitest';
import {
  checkShorten,
  decodeTwitterText,
  getYouTubeId,
  plainText,
  shorten,
  stripHTML,
  type TextPart,
  withScheme,
  wrapLinks,
} from './text.ts';

/** wrapLinks output written compactly: links as [url], text as typed. */
function show(parts: TextPart[]): string {
  return parts.map((p) => (p.kind === 'link' ? `[${p.url}]` : p.text)).join('');
}

describe('shortening', () => {
  const word = 'x'.repeat(9);
  // 39 words and spaces, then "xxxxxxxxxy" whose "y" is the 400th character, then a full stop.
  const text401 = `${`${word} `.repeat(39)}${word}y.`;

  it.each([
    ['a short text is only trimmed', '  hello world  ', 400, 'hello world', false],
    ['exactly L characters stay whole', 'x'.repeat(400), 400, 'x'.repeat(400), false],
    [
      'the 400th character ends a word: that word still goes',
      text401,
      400,
      `${`${word} `.repeat(38)}${word}...`,
      true,
    ],
    ['no space in the first L characters gives "..." alone', 'x'.repeat(401), 400, '...', true],
    ['the cut word goes, "..." follows directly', 'one two three four', 10, 'one two...', true],
    ['double spaces between kept words stay', 'a  b  c  dddd', 8, 'a  b  c...', true],
  ])('%s', (_name, text, length, expected, shortened) => {
    expect(shorten(text, length)).toBe(expected);
    expect(checkShorten(text, length)).toBe(shortened);
  });

  it('the 401-character fixture is what it claims', () => {
    expect(text401).toHaveLength(401);
    expect(text401[399]).toBe('y');
  });
});

describe('wrapLinks', () => {
  it.each([
    ['a trailing full stop stays outside', 'See http://quilby.test/tour.', 'See [http://quilby.test/tour].'],
    [
      'question mark, comma, colon, semicolon, exclamation',
      'a https://x.test/a?, b https://x.test/b! c https://x.test/c:; d',
      'a [https://x.test/a]?, b [https://x.test/b]! c [https://x.test/c]:; d',
    ],
    [
      'a query inside the address is kept',
      'go https://x.test/p?q=1&r=2 now',
      'go [https://x.test/p?q=1&r=2] now',
    ],
    [
      'schemes in any case',
      'HTTP://A.TEST and FtP://b.test/f and File:///tmp/x',
      '[HTTP://A.TEST] and [FtP://b.test/f] and [File:///tmp/x]',
    ],
    [
      'hashtags and mentions stay plain',
      '#tour with @quilbydun at https://x.test #live',
      '#tour with @quilbydun at [https://x.test] #live',
    ],
    [
      'other schemes are not linked',
      'javascript://x.test/%0aalert(1) mailto:a@b.test',
      'javascript://x.test/%0aalert(1) mailto:a@b.test',
    ],
    ['a scheme inside a word is not a link', 'xhttp://a.test', 'xhttp://a.test'],
    ['a closing bracket ends the address', '(http://a.test/x)', '([http://a.test/x])'],
    ['no address, one text run', 'plain words', 'plain words'],
  ])('%s', (_name, text, expected) => {
    const parts = wrapLinks(text);
    expect(show(parts)).toBe(expected);
    expect(plainText(parts)).toBe(text);
  });
});

describe('stripHTML', () => {
  it.each([
    ['tags go', '<p>Hello <b>fans</b></p>', 'Hello fans'],
    ['two spaces become one', 'best  band', 'best band'],
    ['a single space and a single line break stay', 'one two\nthree', 'one two\nthree'],
    ['two line breaks stay a paragraph break', 'followers!\n\nI read', 'followers!\n\nI read'],
    ['a space and a line break stay a line break', 'one \ntwo', 'one\ntwo'],
    ['a long run of breaks is one paragraph break', 'a\n \n\n\nb', 'a\n\nb'],
    ['a non-breaking space is a space, in any case', 'a&nbsp;b&NBSP;c', 'a b c'],
    ['a bare "nbsp;" is a space too', 'a nbsp;b', 'a b'],
    [
      'a <br> is a line break and &nbsp; a space',
      'Friday!<br>Pre-save it now&nbsp;and tell your friends.',
      'Friday!\nPre-save it now and tell your friends.',
    ],
    [
      '<br /> and <BR/> break lines too',
      'Out now!<br />Stream it&nbsp;today.<BR/>x',
      'Out now!\nStream it today.\nx',
    ],
    ['two <br> are a paragraph break', 'one<br><br>two', 'one\n\ntwo'],
    ['spaces around a <br> fold into it', 'one <br> two', 'one\ntwo'],
    ['a Windows line break counts as one', 'line one\r\nline two', 'line one\nline two'],
    ['a lone "<" without ">" stays', '3 < 4', '3 < 4'],
    ['absent text', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(stripHTML(text)).toBe(expected);
  });
});

describe('decodeTwitterText', () => {
  it.each([
    ['Rehearsals &amp; soundcheck', 'Rehearsals & soundcheck'],
    ['1 &lt; 2 &gt; 0', '1 < 2 > 0'],
    ['decoded once: &amp;lt;', 'decoded once: &lt;'],
    ['other entities stay: &quot; &nbsp;', 'other entities stay: &quot; &nbsp;'],
  ])('%s', (text, expected) => {
    expect(decodeTwitterText(text)).toBe(expected);
  });
});

describe('getYouTubeId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#start', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ&hl=en', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/user/Quilby#p/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', 'error'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQQ', 'error'],
    ['https://vimeo.com/12345', 'error'],
    ['', 'error'],
  ])('%s → %s', (address, expected) => {
    expect(getYouTubeId(address)).toBe(expected);
  });
});

describe('web links', () => {
  it.each([
    ['quilby.test/tour', 'http://quilby.test/tour'],
    ['https://quilby.test', 'https://quilby.test'],
    ['  quilby.test/tour ', 'http://quilby.test/tour'],
    [' https://quilby.test', 'https://quilby.test'],
    ['market://details?id=quilby', 'market://details?id=quilby'],
    ['FTP://files.test', 'FTP://files.test'],
    ['mailto:fan@quilby.test', 'http://mailto:fan@quilby.test'],
  ])('%s → %s', (link, expected) => {
    expect(withScheme(link)).toBe(expected);
  });
});
