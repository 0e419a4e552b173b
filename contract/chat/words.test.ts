import { describe, expect, it } from 'vitest';
import { checkWord, LISTED_WORDS } from './words.ts';

describe('checkWord', () => {
  it.each([
    ['what the shit', 1],
    ['SHIT happens', 1],
    ['ShItTy stream', 1],
    ['shit!', 1],
    ['(shit)', 1],
    ['oh,shit,no', 1],
    ['"fucking" great', 1],
    ['shit_', 0],
    ['_shit', 0],
    ['shit2', 0],
    ['2shit', 0],
    ['bullshit', 0],
    ['shitshow', 0],
    ['cockpit', 0],
    ['Scunthorpe', 0],
    ['dickens', 0],
    ['classic assessment', 0],
    ['shït', 0],
    ['éshit', 1],
    ['', 0],
    ['lovely stream, Quilby!', 0],
  ] as const)('%j gives %d', (text, flagged) => {
    expect(checkWord(text)).toBe(flagged);
  });

  it('holds 35 distinct lower-case words, each flagged on its own', () => {
    expect(new Set(LISTED_WORDS).size).toBe(35);
    for (const word of LISTED_WORDS) {
      expect(word).toMatch(/^[a-z]+$/);
      expect(checkWord(`so ${word.toUpperCase()}.`)).toBe(1);
    }
  });
});
