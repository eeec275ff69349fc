/**
 * The calculator's own arithmetic: a tokenizer and a recursive-descent
 * evaluator with this calculator's rules (implicit multiplication, "%" as a
 * division by 100, the sign binding looser than "^" and "!", a missing ")"
 * accepted at the end), the formatter of its results, the typing filter and
 * the "±" rewrite. Never `eval`: the text comes from the keyboard and the
 * clipboard. Values are computed during the descent, so the first failure
 * from the left is the one reported; nesting is capped so no text can
 * overflow the stack, and every step is linear in the text.
 */

export const CALCULATOR_FUNCTIONS = ['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'log', 'ln', 'sqrt', 'cbrt', 'abs'] as const;
export type CalculatorFunction = (typeof CALCULATOR_FUNCTIONS)[number];

export const CALCULATOR_KEYPAD: readonly (readonly string[])[] = [
  ['AC', '⌫', '%', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '−'],
  ['1', '2', '3', '+'],
  ['±', '0', '.', '='],
];

export type KeyClass = 'equals' | 'clear' | 'operator' | 'plain';

export function keyClass(label: string): KeyClass {
  if (label === '=') return 'equals';
  if (label === 'AC' || label === '⌫') return 'clear';
  if (['÷', '×', '−', '+', '%', '±'].includes(label)) return 'operator';
  return 'plain';
}

/**
 * The characters typed or pasted text may not hold: control characters (line
 * breaks and tabs from a paste), invisible format characters and broken
 * surrogates, none of which the field could show. Everything visible stays,
 * letters and symbols included, so what the student sees is what is worked
 * out: "sin", "pi", "^", "!", "π" and "√" are the evaluator's own, and
 * anything it does not know gets its own "Unknown …" or "Unexpected …".
 */
export const CALCULATOR_INPUT_FILTER = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/gu;

/** The text without the characters the field refuses. */
export function filterCalculatorInput(text: string): string {
  return text.replace(CALCULATOR_INPUT_FILTER, '');
}

export const REFUSED_INSIDE_NUMBER = 'Not entered: a line break or hidden character stands inside a number or word';

// A refused run between two characters of a number or a word: dropping it
// would join them ("12", line break, "34" would read as 1234).
const REFUSED_JOIN = /[0-9.A-Za-z][\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]+[0-9.A-Za-z]/u;

/**
 * What typed or pasted text becomes in the field: the text without its
 * refused characters, or, when dropping one would join the characters on
 * either side of it, a refusal that leaves the field as it was.
 */
export function calculatorEntry(text: string): { ok: true; text: string } | { ok: false; error: string } {
  if (REFUSED_JOIN.test(text)) return { ok: false, error: REFUSED_INSIDE_NUMBER };
  return { ok: true, text: filterCalculatorInput(text) };
}

export class CalculatorError extends Error {}

export interface EvaluateOptions {
  /** Trigonometric functions take and give degrees (default on). */
  degrees?: boolean;
  /** The value of "Ans" (default 0). */
  ans?: number;
}

/** Groups, function arguments and exponents nested deeper than this are refused. */
export const MAX_DEPTH = 200;

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'op'; op: string }
  | { kind: 'fn'; name: CalculatorFunction }
  | { kind: 'ans' };

const OPERATORS = new Set(['+', '-', '*', '/', '^', '(', ')', '!', '%']);
const FUNCTION_NAMES: ReadonlySet<string> = new Set(CALCULATOR_FUNCTIONS);

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));

function normalise(text: string): string {
  return text.replace(/×/g, '*').replace(/÷/g, '/').replace(/−/g, '-').replace(/√/g, 'sqrt').replace(/\s+/g, '');
}

export function tokenize(input: string): Token[] {
  const text = normalise(input);
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (isDigit(c) || c === '.') {
      const start = i;
      while (isDigit(text[i]) || text[i] === '.') i++;
      if (text[i] === 'E' && (text[i + 1] === '+' || text[i + 1] === '-' || isDigit(text[i + 1]))) {
        i += text[i + 1] === '+' || text[i + 1] === '-' ? 2 : 1;
        while (isDigit(text[i])) i++;
      }
      const raw = text.slice(start, i);
      if (raw.indexOf('.') !== raw.lastIndexOf('.')) throw new CalculatorError('Bad number');
      // The longest leading decimal number: "5." is 5, "2E+" is 2, "." is not a number.
      tokens.push({ kind: 'num', value: parseFloat(raw) });
    } else if (c === 'π') {
      tokens.push({ kind: 'num', value: Math.PI });
      i++;
    } else if (isLetter(c)) {
      const start = i;
      while (isLetter(text[i])) i++;
      const word = text.slice(start, i);
      if (word === 'pi') tokens.push({ kind: 'num', value: Math.PI });
      else if (word === 'e') tokens.push({ kind: 'num', value: Math.E });
      else if (word === 'Ans') tokens.push({ kind: 'ans' });
      else if (FUNCTION_NAMES.has(word)) tokens.push({ kind: 'fn', name: word as CalculatorFunction });
      else throw new CalculatorError(`Unknown "${word}"`);
    } else if (OPERATORS.has(c)) {
      tokens.push({ kind: 'op', op: c });
      i++;
    } else {
      const cp = text.codePointAt(i)!;
      throw new CalculatorError(`Unexpected "${String.fromCodePoint(cp)}"`);
    }
  }
  return tokens;
}

const DEG = Math.PI / 180;

function applyFunction(name: CalculatorFunction, x: number, degrees: boolean): number {
  switch (name) {
    case 'sin':
      return Math.sin(degrees ? x * DEG : x);
    case 'cos':
      return Math.cos(degrees ? x * DEG : x);
    case 'tan': {
      if (degrees) {
        const r = ((x % 180) + 180) % 180;
        if (Math.abs(r - 90) < 1e-12) throw new CalculatorError('tan undefined');
        return Math.tan(x * DEG);
      }
      return Math.tan(x);
    }
    case 'asin':
      return degrees ? Math.asin(x) / DEG : Math.asin(x);
    case 'acos':
      return degrees ? Math.acos(x) / DEG : Math.acos(x);
    case 'atan':
      return degrees ? Math.atan(x) / DEG : Math.atan(x);
    case 'log':
      return Math.log10(x);
    case 'ln':
      return Math.log(x);
    case 'sqrt':
      return Math.sqrt(x);
    case 'cbrt':
      return Math.cbrt(x);
    case 'abs':
      return Math.abs(x);
  }
}

export function factorial(n: number): number {
  if (Number.isNaN(n) || n < 0) throw new CalculatorError('n! needs a whole number');
  // Checked before any multiplying: (10^9)! and ∞! are ∞ at once.
  if (n === Infinity) return Infinity;
  if (!Number.isInteger(n)) throw new CalculatorError('n! needs a whole number');
  if (n > 170) return Infinity;
  let p = 1;
  for (let k = 2; k <= n; k++) p *= k;
  return p;
}

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly degrees: boolean,
    private readonly ans: number,
  ) {}

  run(): number {
    if (this.tokens.length === 0) return 0;
    const value = this.sum();
    if (this.pos < this.tokens.length) throw new CalculatorError('Syntax error');
    if (Number.isNaN(value)) throw new CalculatorError('Math error');
    return value;
  }

  private peek(): Token | undefined {
    return this.tokens[this.pos];
  }

  private isOp(op: string): boolean {
    const t = this.tokens[this.pos];
    return t !== undefined && t.kind === 'op' && t.op === op;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new CalculatorError('Syntax error');
  }

  private leave(): void {
    this.depth--;
  }

  private sum(): number {
    let value = this.product();
    for (;;) {
      if (this.isOp('+')) {
        this.pos++;
        value += this.product();
      } else if (this.isOp('-')) {
        this.pos++;
        value -= this.product();
      } else return value;
    }
  }

  private startsOperand(): boolean {
    const t = this.peek();
    if (!t) return false;
    return t.kind !== 'op' || t.op === '(';
  }

  private product(): number {
    let value = this.signed();
    for (;;) {
      if (this.isOp('*')) {
        this.pos++;
        value *= this.signed();
      } else if (this.isOp('/')) {
        this.pos++;
        const divisor = this.signed();
        if (divisor === 0) throw new CalculatorError('Cannot divide by 0');
        value /= divisor;
      } else if (this.startsOperand()) {
        value *= this.signed();
      } else return value;
    }
  }

  /** Prefix signs are read in a loop, so a long run of them costs no stack. */
  private signed(): number {
    let negative = false;
    for (;;) {
      if (this.isOp('-')) negative = !negative;
      else if (!this.isOp('+')) break;
      this.pos++;
    }
    const value = this.power();
    return negative ? -value : value;
  }

  private power(): number {
    const base = this.postfix();
    if (!this.isOp('^')) return base;
    this.pos++;
    this.enter();
    const exponent = this.signed();
    this.leave();
    return Math.pow(base, exponent);
  }

  private postfix(): number {
    let value = this.primary();
    for (;;) {
      if (this.isOp('!')) {
        this.pos++;
        value = factorial(value);
      } else if (this.isOp('%')) {
        this.pos++;
        value /= 100;
      } else return value;
    }
  }

  /** "(" already read: a whole expression and its ")", which may be missing at the end of the text. */
  private group(): number {
    this.enter();
    const value = this.sum();
    if (this.isOp(')')) this.pos++;
    this.leave();
    return value;
  }

  private primary(): number {
    const t = this.peek();
    if (!t) throw new CalculatorError('Incomplete expression');
    if (t.kind === 'num') {
      this.pos++;
      return t.value;
    }
    if (t.kind === 'ans') {
      this.pos++;
      return this.ans;
    }
    if (t.kind === 'fn') {
      this.pos++;
      let arg: number;
      if (this.isOp('(')) {
        this.pos++;
        arg = this.group();
      } else {
        this.enter();
        arg = this.signed();
        this.leave();
      }
      return applyFunction(t.name, arg, this.degrees);
    }
    if (t.op === '(') {
      this.pos++;
      return this.group();
    }
    throw new CalculatorError('Syntax error');
  }
}

/** The value of the expression; throws a `CalculatorError` with the student's message. */
export function evaluateExpression(text: string, options: EvaluateOptions = {}): number {
  const tokens = tokenize(typeof text === 'string' ? text : String(text ?? ''));
  return new Parser(tokens, options.degrees ?? true, options.ans ?? 0).run();
}

export function formatCalculatorResult(value: number): string {
  if (Number.isNaN(value)) return 'Error';
  if (value === Infinity) return '∞';
  if (value === -Infinity) return '-∞';
  if (Math.abs(value) < 1e-12) return '0';
  const rounded = Number(value.toPrecision(12));
  const magnitude = Math.abs(rounded);
  if (magnitude >= 1e12 || magnitude < 1e-6) {
    const [mantissa, exponent] = rounded.toExponential(8).split('e');
    const digits = mantissa.replace(/0+$/, '').replace(/\.$/, '');
    const sign = exponent.startsWith('-') ? '-' : '+';
    return `${digits}E${sign}${exponent.replace(/^[+-]/, '')}`;
  }
  return String(rounded);
}

/** Evaluates and formats in one step: the formatted text, or the failure's message. */
export function calculate(text: string): { ok: true; shown: string } | { ok: false; error: string } {
  try {
    return { ok: true, shown: formatCalculatorResult(evaluateExpression(text)) };
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : 'Syntax error';
    return { ok: false, error: message };
  }
}

// The last number of the text (with its exponent and a "%"), standing at the
// start or after an operator, with its own "-" if it has one. Blanks between
// the operator and the number count for nothing, as they do in the sum. The
// leftmost match that reaches the end wins, so an exponent stays with its number.
const LAST_NUMBER = /(^|[+\-*/×÷−(])(\s*)(-?)((?:\d*\.)?\d+(?:E[+-]?\d+)?%?)$/;

/** The "±" key: flips the sign of the last number, or negates the whole text. */
export function toggleSign(text: string): string {
  const m = LAST_NUMBER.exec(text);
  if (m) {
    const start = m.index + m[1].length + m[2].length;
    return text.slice(0, start) + (m[3] ? '' : '-') + m[4];
  }
  return text === '' ? '-' : `-(${text})`;
}

export interface CalculatorHistoryEntry {
  expr: string;
  shown: string;
}

export const HISTORY_SIZE = 5;

export function addToHistory(history: readonly CalculatorHistoryEntry[], entry: CalculatorHistoryEntry): CalculatorHistoryEntry[] {
  return [entry, ...history].slice(0, HISTORY_SIZE);
}

/** What the line under the input shows: the error, else "= preview" when it tells something new. */
export function statusLine(text: string, preview: string, error: string): { kind: 'error' | 'preview' | 'none'; text: string } {
  if (error) return { kind: 'error', text: error };
  if (preview && preview !== text) return { kind: 'preview', text: `= ${preview}` };
  return { kind: 'none', text: '' };
}
