// Tutor replies arrive with LaTeX-like maths and a little Markdown. The screens
// show them line by line through MathText, which reads the plain notation of
// the question bank (a/b, x², √(...)), so this rewrites a reply into that
// notation. Pure: no state, never throws.

import { toDisplayText } from './mathParse';

export const LATEX_SYMBOLS: Readonly<Record<string, string>> = {
  times: '×', div: '÷', cdot: '·',
  pm: '±', mp: '∓', approx: '≈',
  neq: '≠', ne: '≠', le: '≤',
  leq: '≤', ge: '≥', geq: '≥',
  infty: '∞', pi: 'π', theta: 'θ',
  alpha: 'α', beta: 'β', gamma: 'γ',
  delta: 'δ', Delta: 'Δ', lambda: 'λ',
  mu: 'μ', sigma: 'σ', Sigma: 'Σ',
  omega: 'ω', Omega: 'Ω', rho: 'ρ',
  phi: 'φ', circ: '°', degree: '°',
  rightarrow: '→', to: '→', Rightarrow: '⇒',
  leftarrow: '←', therefore: '∴', percent: '%',
  ldots: '…', dots: '…', cdots: '…',
  quad: ' ', qquad: '  ',
};

export const SUPERSCRIPT_CHARS: Readonly<Record<string, string>> = {
  '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸', '9': '⁹',
  '-': '⁻', '+': '⁺',
};

/** Raised characters when the exponent allows it, else the bracketed "^(...)" form MathText raises itself. */
export function toSuperscript(exponent: string): string {
  if (/^[0-9+-]*$/.test(exponent)) {
    let out = '';
    for (const ch of exponent) out += SUPERSCRIPT_CHARS[ch];
    return out;
  }
  return `^(${exponent})`;
}

const DELIMITERS = /\\[()[\]]|\$\$?/g;
const TEXT_GROUP = /\\(?:text|mathrm|mathbf|textbf|operatorname|mbox)\{([^{}]*)\}/g;
const FRAC_GROUP = /\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g;
const SQRT_GROUP = /\\sqrt\{([^{}]*)\}/g;
const SUP_GROUP = /\^\{([^{}]*)\}/g;
const SUB_GROUP = /_\{([^{}]*)\}/g;
const ONE_DIGIT_POWER = /\^(\d)/g;
// A double backslash is matched first so that "\\alpha" stays a line break followed by "alpha".
const COMMAND = /\\\\|\\([A-Za-z]+)/g;
const SPACING = /\\\\|\\[ ,;:!]/g;
const RULE_LINE = /^\s*[-*_](?:\s*[-*_]){2,}\s*$/;
const HEADING_MARK = /^\s{0,3}#{1,6}\s+/;

function fracPart(part: string): string {
  return /^[A-Za-z0-9_.]+$/.test(part) ? part : `(${part})`;
}

export function flattenMathText(value: unknown): string {
  let text = toDisplayText(value);
  if (text === '') return '';
  text = text.replace(/\r\n?/g, '\n');

  text = text.replace(DELIMITERS, '');
  // Innermost groups first; four passes resolve commands nested four deep.
  for (let pass = 0; pass < 4; pass++) {
    if (!text.includes('{')) break;
    text = text
      .replace(TEXT_GROUP, '$1')
      .replace(FRAC_GROUP, (_m, a: string, b: string) => `${fracPart(a)}/${fracPart(b)}`)
      .replace(SQRT_GROUP, '√($1)')
      .replace(SUP_GROUP, (_m, x: string) => toSuperscript(x))
      .replace(SUB_GROUP, '$1');
  }
  text = text.replace(ONE_DIGIT_POWER, (_m, d: string) => SUPERSCRIPT_CHARS[d]);
  text = text.replace(COMMAND, (m, name: string | undefined) => {
    if (name === undefined) return m;
    if (name === 'left' || name === 'right') return '';
    return Object.prototype.hasOwnProperty.call(LATEX_SYMBOLS, name) ? LATEX_SYMBOLS[name] : name;
  });
  text = text.replace(SPACING, (m) => (m === '\\\\' ? '\n' : ' ')).replace(/[{}]/g, '');

  text = text
    .split('\n')
    .filter((line) => !RULE_LINE.test(line))
    .map((line) => line.replace(HEADING_MARK, ''))
    .join('\n');

  return text
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
