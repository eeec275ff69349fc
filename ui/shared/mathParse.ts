// Turns plain question text into a list of typesetting nodes. Question banks
// type maths and chemistry with ordinary characters (x^2, 3/4, H2SO4, m s-1),
// so every decision here is a heuristic that must leave prose, dates, rates,
// ledger entries and web addresses exactly as typed.
//
// Pure module: no DOM, no React, no imports, so the host-side benchmark can
// load it as it is.

export type MathNode =
  | { kind: 'text'; text: string }
  | { kind: 'frac'; num: MathNode[]; den: MathNode[] }
  | { kind: 'sup'; children: MathNode[] }
  | { kind: 'sub'; children: MathNode[] }
  | { kind: 'root'; radicand: MathNode[] };

/**
 * Flags drive the rules independently and can overlap: a chemistry subject sets both maths and
 * chemistry. With all three false, tight fractions and scripts are still recognised, but spaced
 * fractions, formulas and unit powers are not.
 */
export interface SubjectFlags {
  maths: boolean;
  chemistry: boolean;
  ledger: boolean;
}

/**
 * signText uses this for every sign that is neither "+" nor empty, so a typed hyphen and a typed
 * minus come out alike in scripts.
 */
const MINUS = '\u2212';
const FRACTION_SLASH = '\u2044';

/**
 * Entries must be lower case because both lookups lower the word first. hasProse skips these
 * names, so "sin" in an operand does not count as prose; as a whole denominator they block
 * stacking.
 */
export const MATH_FUNCTION_NAMES = new Set([
  'sin', 'cos', 'tan', 'sec', 'cosec', 'csc', 'cot', 'log', 'ln', 'lg', 'exp', 'lim', 'sqrt', 'max', 'min', 'det',
  'sinh', 'cosh', 'tanh',
]);

/**
 * Looked up by hasProse only for letter runs of exactly two, after lowering them. A pair missing
 * from here, such as "ab", is treated as a product of variables and may sit in a fraction.
 */
export const TWO_LETTER_WORDS = new Set([
  'an', 'or', 'as', 'at', 'be', 'by', 'do', 'he', 'if', 'in', 'is', 'it', 'me', 'my', 'no', 'of', 'on', 'so', 'to',
  'up', 'us', 'we', 'am', 'go', 'mr', 'ms', 'dr',
]);

/**
 * Compared as the lowered "num/den" pair, and only when the maths flag is off: in a maths text a/c
 * is a genuine quotient.
 */
export const SLASH_ABBREVIATIONS = new Set([
  'a/c', 'b/f', 'c/f', 'b/d', 'c/d', 'n/a', 'w/o', 'p/l', 'b/s', 'i/o', 'r/c', 'd/n', 'c/o',
]);

/**
 * Matched with case intact, so "m" is a unit and "M" is not. Adding a symbol here widens what
 * isFractionCandidate keeps flat; the raised powers of markUnitExponents come from a separate
 * pattern.
 */
export const UNIT_SYMBOLS = new Set([
  's', 'ms', 'sec', 'secs', 'min', 'mins', 'h', 'hr', 'hrs', 'day', 'days', 'yr', 'yrs', 'm', 'km', 'cm', 'mm', 'nm',
  'g', 'kg', 'mg', 'l', 'L', 'ml', 'mL', 'dm', 'mol', 'mole', 'moles', 'K', 'J', 'kJ', 'MJ', 'N', 'kN', 'W', 'kW', 'Pa',
  'kPa', 'Hz', 'V', 'A', 'C', 'Ω', 'ohm', '°C', '°', 'rad', 'atm', 'mmHg', 'cal', 'kcal', 'Nm', 'kWh',
]);

/**
 * Keys are the digits exactly as typed, so 2/4 has no entry and vulgar falls back to digits joined
 * by a fraction slash.
 */
export const VULGAR_FRACTIONS: Readonly<Record<string, string>> = {
  '1/2': '½', '1/3': '⅓', '2/3': '⅔', '1/4': '¼', '3/4': '¾', '1/5': '⅕', '1/6': '⅙', '1/8': '⅛',
};

/**
 * Holds single symbols only. P and V are members, yet isChemicalFormula and markChemicalFormulas
 * each add their own limits on those two letters.
 */
export const ELEMENT_SYMBOLS = new Set(
  ('H He Li Be B C N O F Ne Na Mg Al Si P S Cl Ar K Ca Sc Ti V Cr Mn Fe Co Ni Cu Zn Ga Ge As Se Br Kr Rb Sr Y Zr ' +
    'Nb Mo Tc Ru Rh Pd Ag Cd In Sn Sb Te I Xe Cs Ba La Ce Pr Nd Pm Sm Eu Gd Tb Dy Ho Er Tm Yb Lu Hf Ta W Re Os Ir ' +
    'Pt Au Hg Tl Pb Bi Po At Rn Fr Ra Ac Th Pa U Np Pu Am').split(' '),
);

/**
 * An uncharged part with a single element symbol needs an entry here to get its count lowered, so
 * O2 is typeset while C4 stays as typed.
 */
export const ELEMENT_MOLECULES = new Set(['H2', 'O2', 'N2', 'F2', 'Cl2', 'Br2', 'I2', 'O3', 'P4', 'S8']);

/** Reaction mechanisms that look like formulas but never are. */
const MECHANISM_NAMES = new Set(['SN1', 'SN2']);

/**
 * The bracket scans treat all three kinds as interchangeable; these two strings are only tested
 * for membership, so their order does not matter.
 */
const OPEN_BRACKETS = '([{';
const CLOSE_BRACKETS = ')]}';

// ---------------------------------------------------------------------------
// Character classes

const ASCII_OPERAND = new Uint8Array(128);
// Digits, letters, "." and "!" belong to an operand, which keeps 2.5 and n! whole. "+", "-" and
// blanks do not, so in x+1/2 the numerator is only the 1.
for (let c = 48; c <= 57; c++) ASCII_OPERAND[c] = 1;
for (let c = 65; c <= 90; c++) ASCII_OPERAND[c] = 1;
for (let c = 97; c <= 122; c++) ASCII_OPERAND[c] = 1;
ASCII_OPERAND[46] = 1; // "."
ASCII_OPERAND[33] = 1; // "!"

/**
 * Non-ASCII characters that may also sit inside an operand: roots, primes, Greek capitals and
 * ready-made superscripts and subscripts, so x²/3 is scanned as one numerator.
 */
const OTHER_OPERAND = new Set<string>([
  '√', '∛', 'π', '′',
  'Γ', 'Δ', 'Θ', 'Λ', 'Ξ', 'Π', 'Σ', 'Φ', 'Ψ', 'Ω',
  '⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹', '⁺', '⁻', '⁼', '⁽', '⁾', 'ⁿ', 'ⁱ',
  '₀', '₁', '₂', '₃', '₄', '₅', '₆', '₇', '₈', '₉', '₊', '₋', '₌', '₍', '₎',
]);
// Adds the small Greek letters from alpha to omega, leaving out the final-form sigma at 0x3c2.
for (let c = 0x3b1; c <= 0x3c9; c++) if (c !== 0x3c2) OTHER_OPERAND.add(String.fromCharCode(c));

/**
 * Expects a single character. Out-of-range indexing yields undefined, which gives false here and
 * in the helpers below, so scans may peek past either end of the text without a bounds check.
 */
export function isOperandChar(ch: string | undefined): boolean {
  if (ch === undefined || ch === '') return false;
  const c = ch.charCodeAt(0);
  if (c < 128) return ASCII_OPERAND[c] === 1;
  return OTHER_OPERAND.has(ch);
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function isAsciiLetter(ch: string | undefined): boolean {
  return ch !== undefined && ((ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z'));
}

const ANY_LETTER = /\p{L}/u;

/** Any letter (Greek included), for the index rules: θ_1 lowers its 1. */
function isLetter(ch: string | undefined): boolean {
  return ch !== undefined && ch !== '' && (isAsciiLetter(ch) || (ch.charCodeAt(0) > 127 && ANY_LETTER.test(ch)));
}

function isLetterOrDigit(ch: string | undefined): boolean {
  return isDigit(ch) || isAsciiLetter(ch);
}

function isWhite(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f' || ch === '\v';
}

function isOpen(ch: string | undefined): boolean {
  return ch !== undefined && ch !== '' && OPEN_BRACKETS.includes(ch);
}

function isClose(ch: string | undefined): boolean {
  return ch !== undefined && ch !== '' && CLOSE_BRACKETS.includes(ch);
}

// ---------------------------------------------------------------------------
// Subject flags

export function subjectFlags(subject: string | null | undefined): SubjectFlags {
  // A subject that is not a string becomes '', which turns every flag off. Matching is by
  // substring, so "Biochemistry" sets maths and chemistry, and "Bookkeeping" sets ledger.
  const s = typeof subject === 'string' ? subject.toLowerCase() : '';
  return {
    maths: s !== '' && (s.includes('math') || s.includes('physics') || s.includes('chem')),
    chemistry: s !== '' && s.includes('chem'),
    ledger:
      s !== '' &&
      (s.includes('account') || s.includes('commerce') || s.includes('econom') || s.includes('business') || s.includes('book')),
  };
}

// ---------------------------------------------------------------------------
// Brackets and operand scans

/** Position of the bracket that closes the one at `pos`, scanning before `end`; -1 when unmatched. */
export function findClosingBracket(text: string, pos: number, end: number): number {
  // `pos` must be on an opening bracket, since the depth has to rise to 1 before it can return to
  // 0. Kinds are not compared: in "(a]" the result is index 2. Reaching `end` first gives -1,
  // which callers treat as "not a group".
  let depth = 0;
  for (let i = pos; i < end; i++) {
    const ch = text[i];
    if (isOpen(ch)) depth++;
    else if (isClose(ch)) {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** Position of the bracket that opens the one at `pos`, scanning down to `start`; -1 when unmatched. */
export function findOpeningBracket(text: string, pos: number, start: number): number {
  // Mirror of findClosingBracket: `pos` must be on a closing bracket, and closers raise the depth
  // as the scan moves left.
  let depth = 0;
  for (let i = pos; i >= start; i--) {
    const ch = text[i];
    if (isClose(ch)) depth++;
    else if (isOpen(ch)) {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/**
 * Exactly three digits must follow the comma. So 1,000/4 has the numerator 1,000, while in the
 * list 1,2/3 the comma ends the scan and only 2/3 is a candidate.
 */
export function isThousandsComma(text: string, pos: number): boolean {
  return (
    text[pos] === ',' &&
    isDigit(text[pos - 1]) &&
    isDigit(text[pos + 1]) &&
    isDigit(text[pos + 2]) &&
    isDigit(text[pos + 3]) &&
    !isDigit(text[pos + 4])
  );
}

/** Start of the operand that ends just before `slash`, never below `start`. */
export function scanLeftOperand(text: string, slash: number, start: number): number {
  // Walks left from the slash. In "3x^-2/5" it takes 2, then "-" together with "^", then x and 3,
  // and returns 0. An empty operand shows as a result equal to `slash`.
  let i = slash - 1;
  while (i >= start) {
    const ch = text[i];
    if (isClose(ch)) {
      // A bracket group is jumped in one step, so blanks and operators inside it do not end the
      // operand. An opener lying before `start` counts as missing and stops the scan.
      const open = findOpeningBracket(text, i, start);
      if (open < 0) break;
      i = open - 1;
    } else if ((ch === '+' || ch === '-') && i - 1 >= start && text[i - 1] === '^') {
      // A sign is accepted only straight after "^", so both characters are passed at once; any
      // other sign ends the operand.
      i -= 2;
    } else if (ch === '^' || isThousandsComma(text, i) || isOperandChar(ch)) {
      i--;
    } else {
      break;
    }
  }
  let b = i + 1;
  // Drops full stops the scan picked up on the left, such as the end of a sentence, but keeps one
  // that starts a decimal: ".5/2" retains its dot.
  while (b < slash && text[b] === '.' && !(b + 1 < slash && isDigit(text[b + 1]))) b++;
  // "50%x3/4": an "x" right after a number, percentage or bracket is a times sign.
  if (text[b] === 'x' && b + 1 < slash && isDigit(text[b + 1]) && b - 1 >= start) {
    const before = text[b - 1];
    if (isDigit(before) || before === '%' || before === ')') b++;
  }
  return b;
}

/** End (exclusive) of the operand that begins at `from`, never past `end`. */
export function scanRightOperand(text: string, from: number, end: number): number {
  // Rightward counterpart of scanLeftOperand. An empty operand comes back as `from`.
  let i = from;
  while (i < end) {
    const ch = text[i];
    if (isOpen(ch)) {
      const close = findClosingBracket(text, i, end);
      if (close < 0) break;
      i = close + 1;
    } else if (ch === '^') {
      i++;
      // The sign of an exponent is taken here because "+" and "-" are not operand characters;
      // without this step 1/x^-2 would end after the caret.
      if (i < end && (text[i] === '+' || text[i] === '-')) i++;
    } else if (isThousandsComma(text, i) || isOperandChar(ch)) {
      i++;
    } else {
      break;
    }
  }
  // A full stop counts as an operand character, so one ending the sentence is given back: "3/4."
  // has the denominator 4.
  while (i > from && text[i - 1] === '.') i--;
  return i;
}

// ---------------------------------------------------------------------------
// Predicates

const TRAILING_UNIT_POWER = /[0-9²³⁻¹]+$/;

/**
 * Accepts a symbol with a power stuck to it: "m2" loses its 2 and "m" is found. Requiring that
 * something was stripped skips a second lookup of the same string.
 */
export function isUnitToken(token: string): boolean {
  if (UNIT_SYMBOLS.has(token)) return true;
  const bare = token.replace(TRAILING_UNIT_POWER, '');
  return bare !== token && UNIT_SYMBOLS.has(bare);
}

const LETTER_RUN = /[A-Za-z]+/g;
const PROSE_WORD = /^[A-Z]?[a-z]{3,}$/;
const SHOUTED_WORD = /^[A-Z]{3,}$/;

/**
 * Prose means a run of three or more small letters with at most one capital before them, a run of
 * three or more capitals, or a listed two-letter word. So xyz/2 stays flat, while "kPa" and "ab"
 * pass.
 */
export function hasProse(text: string): boolean {
  // The pattern is shared and global, and an early return leaves its position in mid-string;
  // without the reset the next call could miss words at the start.
  LETTER_RUN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = LETTER_RUN.exec(text)) !== null) {
    const word = m[0];
    const lower = word.toLowerCase();
    if (MATH_FUNCTION_NAMES.has(lower)) continue;
    if (PROSE_WORD.test(word) || SHOUTED_WORD.test(word)) return true;
    if (word.length === 2 && TWO_LETTER_WORDS.has(lower)) return true;
  }
  return false;
}

const FORMULA_TOKEN = /[A-Z][a-z]?/g;
const FORMULA_SHAPE = /^(?:[A-Z][a-z]?\d*)+[+-]?$/;

/**
 * Brackets are not part of the shape, so Ca(OH)2 fails here although markChemicalFormulas can
 * typeset it. Any P or V disqualifies the token, which lets PV/N stack.
 */
export function isChemicalFormula(token: string): boolean {
  if (!FORMULA_SHAPE.test(token)) return false;
  const symbols = token.match(FORMULA_TOKEN) ?? [];
  return symbols.every((s) => s !== 'P' && s !== 'V' && ELEMENT_SYMBOLS.has(s));
}

/** Starts with an opening bracket, or ends with a closing one (optionally raised to a power). */
export function isBracketed(part: string): boolean {
  // The opening and closing brackets need not belong to the same group: "(a)b" and "a(b)" both
  // qualify.
  return /^[([]/.test(part) || /[)\]](\^\S+)?$/.test(part);
}

const ALL_DIGITS = /^\d+$/;
const POWER_END = /\^[+-]?\d+$/;
const YEAR = /^(19|20)\d\d$/;
const TWO_DIGITS = /^\d\d$/;
/**
 * Matches only a bare name with optional subscript digits, such as sin or log₂. "sin(x)" does not
 * match, so 1/sin(x) can still stack.
 */
const FUNCTION_DEN = /^([A-Za-z]+)[₀-₉]*$/;
const PAYMENT_TERMS = /^\d+\/\d+[;,]?\s*(?:net(?![A-Za-z])|n\/)/i;
const PAYMENT_TERMS_BEFORE_N = /\d\/\d+[;,]?\s*$/;
const DECADE = /^\d{2,4}s$/;
/**
 * An optional currency mark, then digits, dots and commas with at least one digit; plain numbers
 * match too.
 */
const MONEY_AMOUNT = /^[N₦#$£]?[\d.,]*\d[\d.,]*$/;
const NUMBER_THEN_LETTERS = /^\d+(?:\.\d+)?[A-Za-z]+\d*$/;
const LEDGER_PART = /^\d{1,2}$/;
const LEDGER_CAPITAL_WORD = /^\s[A-Z][a-z]/;
// The entry words may be typed in any case; the amount's "N" and the small letter after "- " may not.
const LEDGER_FOLLOWER = /^\s+(?:N\d|-\s+[0-9a-z])/;
const LEDGER_WORD = /^\s+(?:bought|sold|issued|purchased|paid|received|sales|returns)(?![A-Za-z])/i;
const LEDGER_ARITHMETIC_AFTER = /^\s*[=×x*+\-−·÷)]/;
const LEDGER_ARITHMETIC_BEFORE = /[=×x*(+\-−÷]\s*$/;

/**
 * Whether `num`/`den` (numStart..slash, slash+1..denEnd) should be stacked.
 * The first rule that applies decides; anything that survives them all stacks.
 */
export function isFractionCandidate(
  text: string,
  numStart: number,
  slash: number,
  denEnd: number,
  flags: SubjectFlags,
): boolean {
  // Both operands are judged as typed, before any parsing. Several rules also read the text around
  // them, so the indices must refer to the full segment and not to a slice.
  const num = text.slice(numStart, slash);
  const den = text.slice(slash + 1, denEnd);
  // The length caps bound what may be stacked; anything over 40 characters on either side stays on
  // the line.
  if (num.length === 0 || den.length === 0 || num.length > 40 || den.length > 40) return false;
  if (text[numStart - 1] === '/' || text[denEnd] === '/') return false; // chains, dates, phone numbers
  if (text[slash + 1] === '/') return false;
  if (POWER_END.test(num)) return false; // x^2/3 is a power of two thirds
  if (YEAR.test(num) && (YEAR.test(den) || TWO_DIGITS.test(den))) return false; // 2019/2020, 2019/20
  // Catches spans of consecutive years outside the 1900s and 2000s: for 1845/46, 1845 + 1 is 1846,
  // which ends with "46".
  if (/^\d{3,4}$/.test(num) && /^\d{2,4}$/.test(den) && String(Number(num) + 1).endsWith(den)) return false;
  if (hasProse(num) || hasProse(den)) return false;
  const fn = FUNCTION_DEN.exec(den);
  if (fn && MATH_FUNCTION_NAMES.has(fn[1].toLowerCase())) return false; // 1/sin
  if (/^[A-Z]$/.test(num) && /^\d{3,}$/.test(den)) return false; // A/123
  if (PAYMENT_TERMS.test(text.slice(numStart))) return false; // 2/10 net 30, 2/10, n/30
  // The terms are read in any case (2/10, N/30), so their n/30 part is too.
  if ((num === 'n' || num === 'N') && ALL_DIGITS.test(den) && PAYMENT_TERMS_BEFORE_N.test(text.slice(Math.max(0, numStart - 12), numStart))) {
    return false;
  }
  // Keeps 80s/90s and 24/7 as typed.
  if (DECADE.test(num) || DECADE.test(den) || (num === '24' && den === '7')) return false;
  // One-letter denominators are let past because they may be variables, so 60/min is refused here
  // but 60/s goes on to the later rules.
  if (MONEY_AMOUNT.test(num) && den.length > 1 && isUnitToken(den)) return false; // N500/day, 60/min
  if (flags.ledger && isLedgerDate(text, numStart, num, den, denEnd)) return false;
  if (!flags.maths && SLASH_ABBREVIATIONS.has(`${num}/${den}`.toLowerCase())) return false;
  if (!flags.maths && /^[A-Za-z]$/.test(num) && /^[A-Za-z]$/.test(den)) return false; // A/B
  if (isChemicalFormula(num) && isChemicalFormula(den)) return false; // Zn/Zn2+
  if (isUnitToken(num)) {
    if (isUnitToken(den) || NUMBER_THEN_LETTERS.test(den)) return false; // m/s, m/2s
    const before = text[numStart - 1];
    // A number directly before the unit, or one blank away, makes it a quantity, so "5 g/x" stays
    // flat although x is not a unit.
    if (isDigit(before) || (isWhite(before) && isDigit(text[numStart - 2]))) return false; // 5 m/s
  }
  return true;
}

/** A day/month pair in a ledger line (05/03 bought, 12/3 Cash, 13/5 goods). */
function isLedgerDate(text: string, numStart: number, num: string, den: string, denEnd: number): boolean {
  // Runs only for ledger subjects and only on parts of one or two digits. The tests go from the
  // surest sign to the weakest; falling through leaves the pair free to stack.
  if (!LEDGER_PART.test(num) || !LEDGER_PART.test(den)) return false;
  const day = Number(num);
  const month = Number(den);
  // Range check only: 31/2 passes, since month lengths are not considered.
  if (day < 1 || day > 31 || month < 1 || month > 12) return false;
  // A leading zero, or equal parts such as 5/5, settles it as a date without looking at the words
  // after it.
  if (num[0] === '0' || den[0] === '0' || day === month) return true;
  const after = text.slice(denEnd);
  if (LEDGER_CAPITAL_WORD.test(after) || LEDGER_FOLLOWER.test(after) || LEDGER_WORD.test(after)) return true;
  // Without a telling word after it, the pair is a date only if its first part is larger and no
  // arithmetic touches it. "13/5 goods" is a date, "12/3 = 4" is not, and "3/4 of" stays a
  // fraction because 3 is below 4.
  return (
    day > month &&
    !LEDGER_ARITHMETIC_AFTER.test(after) &&
    !LEDGER_ARITHMETIC_BEFORE.test(text.slice(Math.max(0, numStart - 3), numStart))
  );
}

// ---------------------------------------------------------------------------
// Fractions with blanks round the slash: (x + 1) / (x - 1)

interface Candidate {
  /**
   * Half-open ranges into the segment. The gap from numEnd to denStart is the slash alone, or the
   * slash with its two blanks.
   */
  start: number;
  numEnd: number;
  denStart: number;
  end: number;
}

export function findSpacedFraction(
  text: string,
  slash: number,
  start: number,
  end: number,
  flags: SubjectFlags,
): Candidate | null {
  // The caller has already checked for one blank on each side of the slash, which is why numEnd is
  // slash - 1 and denStart is slash + 2.
  if (!flags.maths) return null;
  const numEnd = slash - 1;
  let numStart = scanLeftOperand(text, numEnd, start);
  if (numStart >= numEnd) return null;
  // Extends the numerator over bracket groups separated by one blank. For "(x + 1) (x + 2) / 5"
  // the first scan gives 8, the blank at 7 is crossed, and the next scan gives 0. An operand not
  // starting with a bracket ends the growth.
  while (numStart - 1 >= start && text[numStart - 1] === ' ' && (text[numStart] === '(' || text[numStart] === '[')) {
    const s = scanLeftOperand(text, numStart - 1, start);
    if (s >= numStart - 1 || (text[s] !== '(' && text[s] !== '[')) break;
    numStart = s;
  }
  const denStart = slash + 2;
  let denEnd = scanRightOperand(text, denStart, end);
  if (denEnd <= denStart) return null;
  // Same growth to the right, but only when the denominator itself begins with a bracket, so in "/
  // 2 (x + 1)" the denominator stays 2.
  while (
    denEnd + 1 < end &&
    text[denEnd] === ' ' &&
    (text[denEnd + 1] === '(' || text[denEnd + 1] === '[') &&
    (text[denStart] === '(' || text[denStart] === '[')
  ) {
    const e = scanRightOperand(text, denEnd + 1, end);
    if (e <= denEnd + 1) break;
    denEnd = e;
  }
  const num = text.slice(numStart, numEnd);
  const den = text.slice(denStart, denEnd);
  if (!isBracketed(num) && !isBracketed(den)) return null; // a / b stays as typed
  // A second spaced slash on either side makes a chain whose grouping is unclear, so neither slash
  // is stacked.
  if (numStart - 3 >= start && text.slice(numStart - 3, numStart) === ' / ') return null;
  if (denEnd + 3 <= end && text.slice(denEnd, denEnd + 3) === ' / ') return null;
  if (num.length > 60 || den.length > 60) return null;
  if (hasProse(num) || hasProse(den)) return null;
  if (text[numStart - 1] === '/' || text[denEnd] === '/') return null;
  return { start: numStart, numEnd, denStart, end: denEnd };
}

// ---------------------------------------------------------------------------
// Scripts

function vulgar(n: string, m: string): string {
  // Gives one-line text rather than a frac node, for use inside scripts: 1/2 becomes ½, and 5/7
  // becomes 5⁄7.
  return VULGAR_FRACTIONS[`${n}/${m}`] ?? `${n}${FRACTION_SLASH}${m}`;
}

function signText(sign: string): string {
  return sign === '+' ? '+' : sign === '' ? '' : MINUS;
}

const BRACED_VULGAR = /^([+\-−]?)(\d+)\/(\d+)$/;
/**
 * Sticky patterns match only exactly at lastIndex, so each use must set lastIndex to the operand's
 * position first.
 */
const SIGNED_NUMBER = /([+\-−]?)(\d+(?:\.\d+)?)/y;
const SIGNED_LETTERS = /([+\-−]?)([A-Za-z]+)/y;

/**
 * Tells an operator from a charge by what follows the sign: in x^2+1 the digit shows that "+"
 * adds, and ">" shows that "-" begins an arrow.
 */
function isScriptStopper(ch: string | undefined): boolean {
  return isLetterOrDigit(ch) || ch === '>';
}

/**
 * Reads the operand after "^" or "_" at `pos` (the position just after the mark).
 * Returns the nodes and the position after the operand, or null when none.
 */
export function parseScriptOperand(
  text: string,
  pos: number,
  end: number,
  flags: SubjectFlags,
  superscript: boolean,
): { nodes: MathNode[]; end: number } | null {
  if (pos >= end) return null;
  const ch = text[pos];
  if (ch === '{' || ch === '(') {
    const close = findClosingBracket(text, pos, end);
    // An unmatched or empty group gives null, and the caller then leaves the mark in the text.
    if (close < 0 || close === pos + 1) return null;
    const inside = text.slice(pos + 1, close);
    const v = BRACED_VULGAR.exec(inside);
    // A plain number fraction in brackets becomes a single text node, so x^{3/4} shows a small ¾.
    // Other contents go back through parseMathSegment and may nest.
    const nodes = v ? [textNode(signText(v[1]) + vulgar(v[2], v[3]))] : parseMathSegment(inside, flags);
    return { nodes, end: close + 1 };
  }
  // The sticky patterns know nothing of `end`, so the text is cut there to stop them reading
  // beyond it.
  const rest = end === text.length ? text : text.slice(0, end);
  SIGNED_NUMBER.lastIndex = pos;
  const num = SIGNED_NUMBER.exec(rest);
  if (num) {
    const [whole, sign, digits] = num;
    let after = pos + whole.length;
    // Takes the whole of 2/3 as the exponent in x^2/3, the slash that isFractionCandidate refuses
    // after a power. If a dot follows the second number, only the first is raised.
    if (sign === '' && !digits.includes('.') && rest[after] === '/' && isDigit(rest[after + 1])) {
      let j = after + 1;
      while (isDigit(rest[j])) j++;
      if (rest[j] !== '.') return { nodes: [textNode(vulgar(digits, rest.slice(after + 1, j)))], end: j };
    }
    let out = signText(sign) + digits;
    // Reads the charge of Fe^3+ as "3+". It applies to superscripts with no leading sign, and the
    // stopper test leaves the "+" of x^2+1 on the line.
    if (superscript && sign === '' && (rest[after] === '+' || rest[after] === '-') && !isScriptStopper(rest[after + 1])) {
      out += signText(rest[after]);
      after++;
    }
    return { nodes: [textNode(out)], end: after };
  }
  SIGNED_LETTERS.lastIndex = pos;
  const letters = SIGNED_LETTERS.exec(rest);
  if (letters) {
    const [, sign, run] = letters;
    // Short runs are taken whole, up to 3 letters raised or 4 lowered. A longer run gives only its
    // first letter: x^abcd raises a and leaves bcd on the line.
    const taken = run.length <= (superscript ? 3 : 4) ? run : run[0];
    return { nodes: [textNode(signText(sign) + taken)], end: pos + sign.length + taken.length };
  }
  // A sign with no operand after it, as in Na^+, is raised alone. This comes last so that signed
  // numbers and letters are tried first.
  if (superscript && (ch === '+' || ch === '-') && !isScriptStopper(rest[pos + 1])) {
    return { nodes: [textNode(signText(ch))], end: pos + 1 };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Segment parser

function textNode(text: string): MathNode {
  return { kind: 'text', text };
}

/** Numerator or denominator: one enclosing pair of parentheses is not shown. */
export function parseFractionPart(text: string, from: number, to: number, flags: SubjectFlags): MathNode[] {
  // The pair is dropped only if the first parenthesis closes at the very last character.
  // (x+1)(x-1) closes at its middle, so all its brackets remain.
  if (text[from] === '(' && findClosingBracket(text, from, to) === to - 1) {
    return parseMathSegment(text.slice(from + 1, to - 1), flags);
  }
  return parseMathSegment(text.slice(from, to), flags);
}

const LEADING_LETTERS_THEN_DIGITS = /^([A-Za-z]{1,2})\d+$/;
const DIGITS_THEN_LETTER = /^(\d+)[A-Za-z]/;

function collectCandidates(text: string, flags: SubjectFlags): Candidate[] {
  const end = text.length;
  const out: Candidate[] = [];
  // Tests each slash on its own, so candidates may overlap or nest; the ordering below and the
  // skipping in parseMathSegment settle which one is used.
  for (let slash = text.indexOf('/'); slash >= 0; slash = text.indexOf('/', slash + 1)) {
    if (text[slash - 1] === ' ' && text[slash + 1] === ' ') {
      const spaced = findSpacedFraction(text, slash, 0, end, flags);
      if (spaced) out.push(spaced);
      continue;
    }
    let numStart = scanLeftOperand(text, slash, 0);
    const denEnd0 = scanRightOperand(text, slash + 1, end);
    if (!flags.maths) {
      // Commerce "N500/5": the currency letter is not part of the numerator.
      const m = LEADING_LETTERS_THEN_DIGITS.exec(text.slice(numStart, slash));
      // Must happen before isFractionCandidate so the rules see the bare amount: for N500/5 the
      // numerator becomes 500 and the N stays in the text before the fraction.
      if (m && ALL_DIGITS.test(text.slice(slash + 1, denEnd0))) numStart += m[1].length;
    }
    if (!isFractionCandidate(text, numStart, slash, denEnd0, flags)) continue;
    let denEnd = denEnd0;
    if (ALL_DIGITS.test(text.slice(numStart, slash))) {
      const d = DIGITS_THEN_LETTER.exec(text.slice(slash + 1, denEnd0));
      // The trim applies only to an all-digit numerator. In 1/2x the denominator shrinks from "2x"
      // to "2", whereas a/2x keeps "2x".
      if (d) denEnd = slash + 1 + d[1].length; // 1/2x is a half, then x
    }
    out.push({ start: numStart, numEnd: slash, denStart: slash + 1, end: denEnd });
  }
  // Order by start is what the single forward pass in parseMathSegment relies on; at equal starts
  // the longer candidate comes first and wins.
  out.sort((a, b) => a.start - b.start || b.end - a.end);
  return out;
}

/** Parses a whole segment (a text free of web addresses) into nodes. */
export function parseMathSegment(text: string, flags: SubjectFlags): MathNode[] {
  const end = text.length;
  const candidates = text.includes('/') ? collectCandidates(text, flags) : [];
  const out: MathNode[] = [];
  let runStart = 0; // start of the pending plain run
  let k = 0;
  // Emits the pending plain run but does not move runStart, so each caller must set it past the
  // construct it has just added.
  const flush = (upTo: number) => {
    if (upTo > runStart) out.push(textNode(text.slice(runStart, upTo)));
  };
  let i = 0;
  while (i < end) {
    // Discards candidates that began inside something already consumed. Those inside a fraction
    // part or a root are found again when that slice is parsed recursively.
    while (k < candidates.length && candidates[k].start < i) k++;
    // Fractions are tried before roots and scripts, so sqrt(2)/3 becomes a fraction whose
    // numerator holds the root.
    if (k < candidates.length && candidates[k].start === i) {
      const c = candidates[k];
      flush(i);
      out.push({
        kind: 'frac',
        num: parseFractionPart(text, c.start, c.numEnd, flags),
        den: parseFractionPart(text, c.denStart, c.end, flags),
      });
      i = c.end;
      runStart = i;
      continue;
    }
    const ch = text[i];
    // A caret at the start or after a blank has no base and stays as text, as does one whose
    // operand cannot be read.
    if (ch === '^' && i > 0 && !isWhite(text[i - 1])) {
      const op = parseScriptOperand(text, i + 1, end, flags, true);
      if (op) {
        flush(i);
        out.push({ kind: 'sup', children: op.nodes });
        i = runStart = op.end;
        continue;
      }
    } else if (ch === '_' && i > 0 && (isLetter(text[i - 1]) || text[i - 1] === ')') && text[i + 1] !== '_') {
      const op = parseScriptOperand(text, i + 1, end, flags, false);
      // The subscript must end the word. In v_initial only "i" is offered and a letter follows, so
      // it is refused; file_a_b also stays as typed.
      if (op && !isLetter(text[op.end]) && !isDigit(text[op.end]) && text[op.end] !== '_') {
        flush(i);
        out.push({ kind: 'sub', children: op.nodes });
        i = runStart = op.end;
        continue;
      }
    } else if (
      (ch === 's' && text.startsWith('sqrt(', i) && !isAsciiLetter(text[i - 1])) ||
      (ch === '√' && text[i + 1] === '(')
    ) {
      const open = ch === 's' ? i + 4 : i + 1;
      const close = findClosingBracket(text, open, end);
      // One test rejects both an unmatched bracket (-1) and an empty pair, since either would
      // leave nothing to draw under the root.
      if (close > open + 1) {
        flush(i);
        out.push({ kind: 'root', radicand: parseMathSegment(text.slice(open + 1, close), flags) });
        i = runStart = close + 1;
        continue;
      }
    }
    // Anything not consumed above simply joins the pending run, which is how failed marks stay as
    // typed.
    i++;
  }
  flush(end);
  return out;
}

// ---------------------------------------------------------------------------
// Chemistry and units (applied to text runs after the segment parse)

/** Replaces every text run by what `fn` makes of it, inside fractions and roots too. */
export function mapTextNodes(nodes: MathNode[], fn: (text: string) => MathNode[]): MathNode[] {
  const out: MathNode[] = [];
  for (const n of nodes) {
    if (n.kind === 'text') out.push(...fn(n.text));
    else if (n.kind === 'frac') out.push({ kind: 'frac', num: mapTextNodes(n.num, fn), den: mapTextNodes(n.den, fn) });
    else if (n.kind === 'root') out.push({ kind: 'root', radicand: mapTextNodes(n.radicand, fn) });
    else out.push(n);
  }
  return out;
}

/**
 * Offsets into the scanned string: the coefficient runs up to coefEnd, the formula up to partEnd,
 * and `end` also covers the sign. Without a sign, end equals partEnd.
 */
interface FormulaMatch {
  coefEnd: number;
  partEnd: number;
  sign: string;
  end: number;
  symbols: string[];
}

/**
 * Reads by shape only: a capital plus any small letter after it. Whether the result is an element
 * is checked later in markChemicalFormulas.
 */
function readSymbol(s: string, j: number): string | null {
  const c = s[j];
  if (c === undefined || c < 'A' || c > 'Z') return null;
  const n = s[j + 1];
  return n !== undefined && n >= 'a' && n <= 'z' ? c + n : c;
}

function skipDigits(s: string, j: number): number {
  while (isDigit(s[j])) j++;
  return j;
}

/** Longest formula-shaped stretch at `i`: coefficient, parts, optional sign. */
function matchFormulaShape(s: string, i: number): FormulaMatch | null {
  const coefEnd = skipDigits(s, i);
  let j = coefEnd;
  const symbols: string[] = [];
  for (;;) {
    const sym = readSymbol(s, j);
    if (sym) {
      symbols.push(sym);
      j = skipDigits(s, j + sym.length);
      continue;
    }
    // One level of parentheses is read, holding only symbols and counts. If the group does not
    // fit, j is still on "(" and the formula ends before it.
    if (s[j] === '(') {
      let k = j + 1;
      const inner: string[] = [];
      for (let t = readSymbol(s, k); t; t = readSymbol(s, k)) {
        inner.push(t);
        k = skipDigits(s, k + t.length);
      }
      if (inner.length > 0 && s[k] === ')') {
        symbols.push(...inner);
        j = skipDigits(s, k + 1);
        continue;
      }
    }
    break;
  }
  // Digits alone are no formula, so a plain number gives null.
  if (symbols.length === 0) return null;
  const partEnd = j;
  let sign = '';
  if (s[j] === '+' || s[j] === '-') {
    sign = s[j];
    j++;
  }
  return { coefEnd, partEnd, sign, end: j, symbols };
}

export function markChemicalFormulas(s: string): MathNode[] {
  // Every match needs a capital letter or "(", so other text skips the scan.
  if (!/[A-Z(]/.test(s)) return [textNode(s)];
  const out: MathNode[] = [];
  let runStart = 0;
  let i = 0;
  while (i < s.length) {
    const m = matchFormulaShape(s, i);
    if (!m) {
      i++;
      continue;
    }
    const partStart = m.coefEnd;
    // Prevents a match from starting inside a word or number. The exception is a group that begins
    // right at "(" with no coefficient.
    if ((m.coefEnd > i || s[partStart] !== '(') && isLetterOrDigit(s[i - 1])) {
      i++;
      continue;
    }
    let sign = m.sign;
    let end = m.end;
    // A sign followed by a letter or digit joins two terms, as in Na+Cl, so it is handed back to
    // the text and the match ends before it.
    if (sign && (isLetterOrDigit(s[end]) || s[end] === '>' || s[end] === '-')) {
      sign = '';
      end = m.partEnd; // H2O-> keeps its arrow
    }
    // Text running on after the match means an ordinary word: "Hello" reads as He, then meets "l"
    // and is refused.
    if (isLetterOrDigit(s[end])) {
      i++;
      continue;
    }
    const part = s.slice(partStart, m.partEnd);
    const enclosed = part[0] === '(' && findClosingBracket(part, 0, part.length) === part.length - 1;
    const hasCount = /[A-Za-z)]\d/.test(part);
    // A charge or a count is required, so NaCl, which would look no different, stays plain. With a
    // count but no charge, two symbols or a listed element molecule are needed.
    const isFormula =
      m.symbols.every((t) => ELEMENT_SYMBOLS.has(t)) &&
      !MECHANISM_NAMES.has(part) &&
      !m.symbols.every((t) => t === 'P' || t === 'V') &&
      (sign !== '' || (hasCount && (m.symbols.length >= 2 || (!enclosed && ELEMENT_MOLECULES.has(part)))));
    if (!isFormula) {
      i++;
      continue;
    }
    if (i > runStart) out.push(textNode(s.slice(runStart, i)));
    // The coefficient is emitted as ordinary text, so the 2 in front of 2H2O is not lowered.
    if (m.coefEnd > i) out.push(textNode(s.slice(i, m.coefEnd)));
    if (m.symbols.length === 1 && sign && part[0] !== '(') {
      // A simple ion: Fe3+ raises "3+" as one charge.
      const sym = m.symbols[0];
      out.push(textNode(sym));
      out.push({ kind: 'sup', children: [textNode(part.slice(sym.length) + signText(sign))] });
    } else {
      // Every digit run left in the part is a count. Ca(OH)2 gives the text "Ca(OH)" and a lowered
      // 2; NO3- gives NO, a lowered 3 and a raised minus.
      const re = /\d+/g;
      let last = 0;
      for (let d = re.exec(part); d; d = re.exec(part)) {
        if (d.index > last) out.push(textNode(part.slice(last, d.index)));
        out.push({ kind: 'sub', children: [textNode(d[0])] });
        last = d.index + d[0].length;
      }
      if (last < part.length) out.push(textNode(part.slice(last)));
      if (sign) out.push({ kind: 'sup', children: [textNode(signText(sign))] });
    }
    i = runStart = end;
  }
  if (runStart < s.length) out.push(textNode(s.slice(runStart)));
  return out;
}

/**
 * The unit may not follow a letter, and no letter, digit or dot may follow the power, so "cm2.5"
 * and "cm25" are left alone.
 */
const UNIT_POWER = /(?<![A-Za-z])(cm|dm|mm|km|kg|mol|m|s|g|K|J|N)(-?)([1-3])(?![A-Za-z0-9.])/g;

export function markUnitExponents(s: string): MathNode[] {
  const out: MathNode[] = [];
  let runStart = 0;
  UNIT_POWER.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = UNIT_POWER.exec(s)) !== null) {
    const [whole, unit, minus, digit] = m;
    const at = m.index;
    let raise: boolean;
    // A negative power needs the unit to start a word, as in "m s-1"; in "(s-1)" the bracket
    // before it keeps the subtraction.
    if (minus) raise = at === 0 || isWhite(s[at - 1]);
    else
      raise =
        unit === 'cm' ||
        unit === 'dm' ||
        unit === 'mm' ||
        unit === 'km' ||
        (unit === 'm' && digit !== '1' && (isDigit(s[at - 1]) || (isWhite(s[at - 1]) && isDigit(s[at - 2]))));
    if (!raise) {
      // Resumes one character on instead of after the rejected match, so nothing inside that
      // stretch is skipped.
      UNIT_POWER.lastIndex = at + 1;
      continue;
    }
    const unitEnd = at + unit.length;
    out.push(textNode(s.slice(runStart, unitEnd)));
    out.push({ kind: 'sup', children: [textNode((minus ? MINUS : '') + digit)] });
    runStart = at + whole.length;
  }
  // A raised power moves runStart past at least two characters, so 0 here reliably means that none
  // was found.
  if (runStart === 0) return [textNode(s)];
  if (runStart < s.length) out.push(textNode(s.slice(runStart)));
  return out;
}

// ---------------------------------------------------------------------------
// Whole pipeline

// Besides the obvious marks, a letter or ")" followed by a digit or sign may be a
// count, charge or unit power: "Ca(OH)2" must typeset alone as it does in a longer text.
const QUICK_TEST = /[\^_/√]|sqrt\(|[A-Za-z)][0-9+-]/;
const EMAIL_WORD = /\S+/g;
/**
 * Needs a character before "@" and, after it, at least one character before a dot, so "5 pens @
 * N20" is not mistaken for an address.
 */
const EMAIL_LIKE = /.@.+\../;
const HAS_WEB = /https?:\/\/|www\.|@/;

/** Half-open spans [start, end) of web addresses and e-mail-like words, in order and disjoint. */
function findWebSpans(text: string): Array<[number, number]> {
  if (!HAS_WEB.test(text)) return [];
  const spans: Array<[number, number]> = [];
  const urls = /(?:https?:\/\/|www\.)\S*/g;
  for (let m = urls.exec(text); m; m = urls.exec(text)) spans.push([m.index, m.index + m[0].length]);
  if (text.includes('@')) {
    EMAIL_WORD.lastIndex = 0;
    for (let m = EMAIL_WORD.exec(text); m; m = EMAIL_WORD.exec(text)) {
      if (EMAIL_LIKE.test(m[0])) spans.push([m.index, m.index + m[0].length]);
    }
  }
  // An address containing "@" can be found by both searches. Sorting by start lets one pass merge
  // such overlaps, which parseMathText needs because it only moves forward through the spans.
  spans.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  return merged;
}

/** Joins neighbouring text runs and drops empty ones, at every depth. */
function normalize(nodes: MathNode[]): MathNode[] {
  const out: MathNode[] = [];
  for (const n of nodes) {
    let m: MathNode = n;
    if (n.kind === 'text') {
      if (n.text === '') continue;
      const last = out[out.length - 1];
      if (last && last.kind === 'text') {
        out[out.length - 1] = textNode(last.text + n.text);
        continue;
      }
    } else if (n.kind === 'frac') m = { kind: 'frac', num: normalize(n.num), den: normalize(n.den) };
    else if (n.kind === 'root') m = { kind: 'root', radicand: normalize(n.radicand) };
    else m = { kind: n.kind, children: normalize(n.children) };
    out.push(m);
  }
  return out;
}

/** Any stored value as the text to show: nothing for absent, null or empty. */
export function toDisplayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // A stored 0 or false is shown as "0" or "false"; only null and undefined become empty.
  return typeof value === 'string' ? value : String(value);
}

/** The node list of a question text for a subject (absent subject: no subject rules). */
export function parseMathText(value: unknown, subject?: string | null): MathNode[] {
  const text = toDisplayText(value);
  if (text === '') return [];
  // Text without any trigger returns as one node and skips all parsing, so a new notation must
  // also be covered by QUICK_TEST or it will not be reached.
  if (!QUICK_TEST.test(text)) return [textNode(text)];
  const flags = subjectFlags(subject);
  let nodes: MathNode[] = [];
  let at = 0;
  // Text between addresses is parsed as separate segments, so the slashes in an address are not
  // seen by the fraction search and no operand can reach across one.
  for (const [s, e] of findWebSpans(text)) {
    if (s > at) nodes.push(...parseMathSegment(text.slice(at, s), flags));
    nodes.push(textNode(text.slice(s, e)));
    at = e;
  }
  if (at < text.length) nodes.push(...parseMathSegment(at === 0 ? text : text.slice(at), flags));
  // Formulas go first; the lowered counts they produce are sub nodes, which the unit pass does not
  // enter. A chemistry subject runs both passes.
  if (flags.chemistry) nodes = mapTextNodes(nodes, markChemicalFormulas);
  if (flags.maths) nodes = mapTextNodes(nodes, markUnitExponents);
  // Must come last, because each pass above can leave adjacent text runs.
  return normalize(nodes);
}
