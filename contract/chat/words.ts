/**
 * The listed words of the live chat, lower case; each form is an entry of its own, so a longer word
 * is flagged only when it is listed itself.
 */
export const LISTED_WORDS: readonly string[] = [
  'fuck',
  'fucks',
  'fucked',
  'fucker',
  'fuckers',
  'fucking',
  'motherfucker',
  'shit',
  'shits',
  'shitty',
  'shitting',
  'bitch',
  'bitches',
  'bitching',
  'asshole',
  'assholes',
  'cunt',
  'cunts',
  'dick',
  'dicks',
  'cock',
  'cocks',
  'pussy',
  'bastard',
  'bastards',
  'whore',
  'whores',
  'slut',
  'sluts',
  'wanker',
  'wankers',
  'piss',
  'pissed',
  'twat',
  'nigger',
];

// Without the `u` flag, `\b` and `i` work on ASCII: letters, digits and underscore make a word.
const LISTED = new RegExp(`\\b(?:${LISTED_WORDS.join('|')})\\b`, 'i');

/** 1 when a listed word occurs in the text as a whole word, in any letter case; otherwise 0. */
export function checkWord(text: string): 0 | 1 {
  return LISTED.test(text) ? 1 : 0;
}
