import { describe, expect, it } from 'vitest';
import { getVimeoId } from './vimeo.ts';

describe('getVimeoId', () => {
  it.each([
    ['a plain address', 'https://vimeo.com/148751763', '148751763'],
    ['the www. prefix and a trailing "/"', 'https://www.vimeo.com/76979871/', '76979871'],
    ['a path after the number', 'https://vimeo.com/76979871/abcdef12', '76979871'],
    ['http when https is absent', 'http://vimeo.com/22439234', '22439234'],
    ['a match inside a longer text', 'watch: https://vimeo.com/1234 now', false],
    ['a match at the end of a longer text', 'watch it at https://vimeo.com/1234', '1234'],
    ['https preferred over an earlier http', 'http://vimeo.com/1 https://vimeo.com/2', '2'],
    ['a number running into letters', 'https://vimeo.com/148751763abc', false],
    ['a channel address', 'https://vimeo.com/channels/staffpicks/148751763', false],
    ['the player host', 'https://player.vimeo.com/video/148751763', false],
    ['another domain', 'https://notvimeo.org/148751763', false],
    ['no scheme', 'vimeo.com/148751763', false],
    ['empty', '', false],
  ])('%s', (_case, url, expected) => {
    expect(getVimeoId(url)).toBe(expected);
  });
});
