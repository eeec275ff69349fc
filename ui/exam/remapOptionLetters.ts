/**
 * Rewrites the option letters an explanation cites ("The answer is C",
 * "nucleus (B)", "options A and D") so they name the options as displayed
 * after a shuffle. Letters the rules do not read as citations (the article
 * "A", "vitamin C") stay as written; when in doubt a letter is left alone,
 * since a wrong rewrite misleads more than an unshuffled letter.
 *
 * "Blank" here is a space, a tab or a no-break space, never a line break: a
 * citation does not run across lines.
 */

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

export const NON_OPTION_WORDS: ReadonlySet<string> = new Set(['a', 'an', 'the', 'of', 'and', 'or', 'is', 'to', 'in', 'on', 'for', 'by', 'not']);

export interface DisplayedOption {
  key: string;
  text: string | null | undefined;
}

/** Lower-cased runs of letters, digits and super- and subscript characters. */
export function wordTokens(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.toLowerCase().match(/[a-z0-9\u2070-\u209f\u00b2\u00b3\u00b9]+/g) ?? [];
}

export const STRICT_SUBJECT_PATTERN = /math|physics|chemistry|literature/i;

const B = '[ \\t\\u00a0]';
const SEP = `${B}*(?:,|/|&|and|or)${B}*`;

/** word, closing quotes, blanks, "(X)" */
export const WORD_LETTER_PATTERN = new RegExp(`([^\\s()]+)(["'\\u2019\\u201d]*)(${B}+)\\(([A-E])\\)`, 'g');

/** "(A, B and C)", "(B/D)", "(A or E)" */
export const LETTER_LIST_PATTERN = new RegExp(`\\(([A-E](?:${SEP}[A-E])+)\\)`, 'g');

const FORM_1 = `(\\b(?:[Aa]nswer|[Cc]orrect${B}+(?:option|choice))${B}*(?:(?:is(?:${B}*:)?|:|=|-))?${B}*|\\bAns${B}*:${B}*)(\\()?([A-E])(?![A-Za-z0-9])`;
const FORM_2 = `([Aa]nswer${B}*(?:is|:)${B}*)([^\\r\\n()]{1,40}?)(${B}*\\()([A-E])\\)`;
const FORM_3 = `(\\b[Oo]ptions?${B}+)([A-E](?:${SEP}[A-E])*)(?![A-Za-z0-9])`;

/** The three answer forms, tried in this order at each place. */
export const ANSWER_LETTER_PATTERN = new RegExp(`${FORM_1}|${FORM_2}|${FORM_3}`, 'g');

const GUARD = '\uE000';
const SENTENCE_END = new RegExp(`[.!?]${B}`);
const LETTER_IN_LIST = /[A-E]/g;

export function isStrictSubject(subject: string | null | undefined): boolean {
  return !subject || STRICT_SUBJECT_PATTERN.test(subject);
}

/** Equal, or one is the other with "s" or "es" added. */
export function sameWordForm(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return long === `${short}s` || long === `${short}es`;
}

export function remapOptionLetters(explanation: string | null | undefined, options: readonly DisplayedOption[], subject: string | null | undefined): string {
  const text = explanation ?? '';
  const map = new Map<string, string>();
  options.slice(0, OPTION_LETTERS.length).forEach((o, i) => {
    if (o?.key) map.set(o.key.toUpperCase(), OPTION_LETTERS[i]);
  });
  if ([...map].every(([from, to]) => from === to)) return text;
  if (!text) return text;

  const optionText = new Map<string, string>();
  for (const o of options) if (o?.key) optionText.set(o.key.toUpperCase(), o.text ?? '');
  const strict = isStrictSubject(subject);
  const mapLetter = (l: string) => (map.has(l) ? GUARD + map.get(l)! : l);

  let out = text.replace(WORD_LETTER_PATTERN, (whole, word: string, quotes: string, blanks: string, letter: string) => {
    const token = wordTokens(word).pop();
    if (!token || NON_OPTION_WORDS.has(token) || !map.has(letter)) return whole;
    const cited = optionText.get(letter) ?? '';
    if (!cited) return whole;
    if (strict && !wordTokens(cited).some((t) => sameWordForm(t, token))) return whole;
    return `${word}${quotes}${blanks}(${GUARD}${map.get(letter)})`;
  });

  if (!strict) {
    out = out.replace(LETTER_LIST_PATTERN, (whole, inner: string) => {
      const letters = inner.match(LETTER_IN_LIST) ?? [];
      if (!letters.every((l) => map.has(l))) return whole;
      const mapped = letters.map((l) => map.get(l)!);
      const ascending = letters.every((l, i) => i === 0 || letters[i - 1] <= l);
      if (ascending) mapped.sort();
      let k = 0;
      return `(${inner.replace(LETTER_IN_LIST, () => GUARD + mapped[k++])})`;
    });
  }

  out = out.replace(ANSWER_LETTER_PATTERN, (whole: string, ...groups: unknown[]) => {
    const [p1, bracket1, l1, p2, chars2, open2, l2, p3, list3] = groups as (string | undefined)[];
    const offset = groups[9] as number;
    const source = groups[10] as string;
    if (l1 !== undefined) {
      const after = source.slice(offset + whole.length);
      if (l1 === 'A' && !bracket1 && new RegExp(`^${B}+[a-z]`).test(after)) return whole;
      return `${p1}${bracket1 ?? ''}${mapLetter(l1)}`;
    }
    if (l2 !== undefined) {
      if (SENTENCE_END.test(`${chars2}${open2}`)) return whole;
      return `${p2}${chars2}${open2}${mapLetter(l2)})`;
    }
    return `${p3}${list3!.replace(LETTER_IN_LIST, mapLetter)}`;
  });

  return out.split(GUARD).join('');
}
