/**
 * The chat's blocked terms, matched against what a message says rather than how it is spelled:
 * letter case, accents, repeated letters, digits and symbols standing for letters, and letters
 * set apart by spaces or dots. Terms match whole words only, so a longer innocent word that merely
 * begins with one ("Shitake") passes.
 */

const STAND_INS: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '9': 'g',
  '@': 'a',
  $: 's',
};

/** The longest term the team may add, in characters. */
export const MAX_TERM_LENGTH = 60;

function letters(word: string): string {
  // A digit among letters stands for one; a number alone stays a number.
  const mapped = /[a-z]/.test(word) ? word.replace(/[0-9@$]/g, (c) => STAND_INS[c] ?? c) : word;
  // Repeated letters count once, in the term and in the message alike.
  return mapped.replace(/(.)\1+/g, '$1');
}

/** The words a text says, each in its plain form. */
export function words(text: string): string[] {
  const plain = text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  // A symbol inside a word stands for a letter; at its edges it is punctuation.
  const tokens = (plain.match(/[a-z0-9@$]+/g) ?? [])
    .map((t) => t.replace(/^[@$]+|[@$]+$/g, ''))
    .filter(Boolean);
  // Single letters in a row ("f u c k", "f.u.c.k") spell one word.
  const out: string[] = [];
  let run = '';
  for (const token of tokens) {
    if (token.length === 1) {
      run += token;
      continue;
    }
    if (run) out.push(letters(run));
    run = '';
    out.push(letters(token));
  }
  if (run) out.push(letters(run));
  return out;
}

/** A term in the form `words` gives, or undefined when it says nothing. */
export function termWords(term: string): string[] | undefined {
  const w = words(term);
  return w.length > 0 ? w : undefined;
}

/** Answers whether a text holds any of the terms, each a whole word or a run of whole words. */
export function termMatcher(terms: readonly string[]): (text: string) => boolean {
  const singles = new Set<string>();
  const phrases: string[][] = [];
  for (const term of terms) {
    const w = termWords(term);
    if (!w) continue;
    if (w.length === 1) singles.add(w[0]);
    else phrases.push(w);
  }
  return (text) => {
    const said = words(text);
    if (said.some((w) => singles.has(w))) return true;
    const joined = ` ${said.join(' ')} `;
    return phrases.some((p) => joined.includes(` ${p.join(' ')} `));
  };
}
