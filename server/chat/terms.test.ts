import { describe, expect, it } from 'vitest';
import { LISTED_WORDS } from '../../contract/chat/words.ts';
import { termMatcher, termWords } from './terms.ts';

describe('blocked terms', () => {
  const blocked = termMatcher([...LISTED_WORDS, 'go home loser']);

  it.each([
    ['shit', 'plain'],
    ['SHIT!', 'in capitals, beside punctuation'],
    ['shiiiiit', 'with repeated letters'],
    ['s h i t', 'spaced out'],
    ['s.h.i.t happens', 'dotted'],
    ['sh1t', 'with a digit for a letter'],
    ['a$$hole', 'with symbols for letters'],
    ['ṡhït', 'with accents'],
    ['you should GO   home, loser', 'a phrase across spaces and punctuation'],
    ['assholes', 'a listed plural'],
  ])('refuses %j (%s)', (text) => {
    expect(blocked(text)).toBe(true);
  });

  it.each([
    ['Shitake mushrooms', 'a longer word that begins with a term'],
    ['Shiitake', 'the same with its own double letter'],
    ['Scunthorpe', 'a term inside a word'],
    ['class of 1337', 'numbers alone'],
    ['go home', 'part of a phrase'],
    ['homeloser', 'a phrase glued into one word'],
    ['', 'nothing'],
  ])('lets %j pass (%s)', (text) => {
    expect(blocked(text)).toBe(false);
  });

  it('a term the team adds counts in the same way, and one that says nothing is no term', () => {
    const own = termMatcher(['spoiler']);
    expect(own('SP0ILERRR ahead')).toBe(true);
    expect(own('spoilers')).toBe(false);
    expect(termWords(' ... ')).toBeUndefined();
  });
});
