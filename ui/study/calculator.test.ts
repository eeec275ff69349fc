/*
 * Checks the calculator from typed text to displayed result: evaluation, formatting, the typing
 * filter, the sign key and the small panel helpers. Most cases are tables of input and expected
 * text run through `shown`, so a row covers tokenizer, parser and formatter together. Further
 * groups hold the nesting cap and the linear running time in place with very long inputs. The
 * tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addToHistory,
  calculate,
  calculatorEntry,
  evaluateExpression,
  filterCalculatorInput,
  formatCalculatorResult,
  keyClass,
  statusLine,
  toggleSign,
  CALCULATOR_KEYPAD,
  REFUSED_INSIDE_NUMBER,
} from './calculator';

/** What the panel would show after "=": the formatted value or the message. */
const shown = (text: string) => {
  // Failures get a "! " prefix, which no formatted value begins with, so an error cannot pass for
  // a result.
  const r = calculate(text);
  return r.ok ? r.shown : `! ${r.error}`;
};

describe('evaluating and formatting', () => {
  // The rows fix precedence. An exponent is read through `signed`, which reaches `power` again, so
  // 2^3^2 is 2^9 = 512, while -2^2 negates afterwards and gives -4. A "%" only divides its own
  // operand: 50+10% is 50 + 0.1.
  it.each([
    ['', '0'],
    ['   ', '0'],
    ['1 2', '12'],
    ['2 3', '23'],
    ['6÷2(1+2)', '9'],
    ['2pi', String(Number((2 * Math.PI).toPrecision(12)))],
    ['pi2', String(Number((2 * Math.PI).toPrecision(12)))],
    ['2π', String(Number((2 * Math.PI).toPrecision(12)))],
    ['e', '2.71828182846'],
    ['--5', '5'],
    ['+-+5', '-5'],
    ['-2^2', '-4'],
    ['2^3^2', '512'],
    ['2^-1', '0.5'],
    ['3!!', '720'],
    ['50%%', '0.005'],
    ['50+10%', '50.1'],
    ['200×10%', '20'],
    ['50%', '0.5'],
    ['5%2', '0.1'],
    ['-3!', '-6'],
    ['0!', '1'],
    ['1!', '1'],
    ['2E3', '2000'],
    ['5.', '5'],
    ['2E+', '2'],
    ['2(3', '6'],
    ['(2+3', '5'],
    ['sqrt(4', '2'],
    ['√9', '3'],
    ['sin30', '0.5'],
    ['sin(30)', '0.5'],
    ['sin30^2', shown('sin(900)')],
    ['sin(180)', '0'],
    ['cos(60)', '0.5'],
    ['tan(45)', '1'],
    ['asin(1)', '90'],
    ['acos(0)', '90'],
    ['atan(1)', '45'],
    ['log(1000)', '3'],
    ['ln(e)', '1'],
    ['cbrt(-27)', '-3'],
    ['abs(-4)', '4'],
    ['log(0)', '-∞'],
    ['0.1+0.2', '0.3'],
    ['1/3', '0.333333333333'],
    ['0.000001', '0.000001'],
    ['0.0000001', '1E-7'],
    ['2^50', '1.12589991E+15'],
    ['1125899906842624', '1.12589991E+15'],
    ['1.12589991E+15×2', '2.25179982E+15'],
    ['999999999999.4', '999999999999'],
    ['999999999999.6', '1E+12'],
    ['1.5E+12', '1.5E+12'],
    ['-1.5E+12', '-1.5E+12'],
    ['1÷(0.1+0.2-0.3)', '1.80143985E+16'],
    ['10^400', '∞'],
    ['-10^400', '-∞'],
    ['2^-10000', '0'],
    ['171!', '∞'],
    ['(10^9)!', '∞'],
    ['(10^400)!', '∞'],
    ['3--4', '7'],
  ])('%s gives %s', (text, expected) => {
    // A function without brackets takes a whole signed power, so sin30^2 is the sine of 900. In
    // 1÷(0.1+0.2-0.3) the divisor is a tiny rounding remainder, not 0, so the division goes
    // through.
    expect(shown(text)).toBe(expected);
  });

  // Which message wins depends on the stage that fails. The whole text is tokenized before any
  // arithmetic, so 5÷0+E reports the unknown word. NaN is checked last, after leftover tokens, so
  // sqrt(-1)) is a syntax error.
  it.each([
    ['1.2.3', 'Bad number'],
    ['E', 'Unknown "E"'],
    ['pie', 'Unknown "pie"'],
    ['PI', 'Unknown "PI"'],
    ['sinx', 'Unknown "sinx"'],
    ['2E', 'Unknown "E"'],
    ['∞', 'Unexpected "∞"'],
    ['3=', 'Unexpected "="'],
    ['2+', 'Incomplete expression'],
    ['2^', 'Incomplete expression'],
    ['sin', 'Incomplete expression'],
    ['×2', 'Syntax error'],
    ['()', 'Syntax error'],
    ['2)', 'Syntax error'],
    ['5÷0', 'Cannot divide by 0'],
    ['0÷0', 'Cannot divide by 0'],
    ['5÷(1-1)', 'Cannot divide by 0'],
    ['5÷1E-400', 'Cannot divide by 0'],
    ['0.5!', 'n! needs a whole number'],
    ['(-3)!', 'n! needs a whole number'],
    ['(-10^400)!', 'n! needs a whole number'],
    ['(sqrt(-1))!', 'n! needs a whole number'],
    ['tan(90)', 'tan undefined'],
    ['tan(270)', 'tan undefined'],
    ['tan(-90)', 'tan undefined'],
    ['sqrt(-1)', 'Math error'],
    ['asin(2)', 'Math error'],
    ['.', 'Math error'],
    ['(-8)^(1/3)', 'Math error'],
    // the first failure from the left wins
    ['5÷0)', 'Cannot divide by 0'],
    ['sqrt(-1))', 'Syntax error'],
    ['1.2.3÷0', 'Bad number'],
    ['5÷0+E', 'Unknown "E"'],
  ])('%s fails with %s', (text, message) => {
    // 5÷1E-400 counts as division by zero because the divisor underflows to 0 when parsed. For
    // tan(-90) the angle is first brought into 0 to 180: (-90 + 180) % 180 = 90.
    expect(shown(text)).toBe(`! ${message}`);
  });

  it('carries "∞" back as a text that fails', () => {
    expect(shown(shown('10^400'))).toBe('! Unexpected "∞"');
    expect(shown(shown('log(0)'))).toBe('! Unexpected "∞"');
  });

  // In radians 90 is an ordinary angle, so the "tan undefined" check must not apply. Without an
  // `ans` option "Ans" is 0, hence Ans+1 gives 1.
  it('uses radians with degrees off, and the ans option', () => {
    expect(evaluateExpression('sin(pi/2)', { degrees: false })).toBe(1);
    expect(evaluateExpression('tan(90)', { degrees: false })).toBeCloseTo(Math.tan(90));
    expect(evaluateExpression('Ans×2', { ans: 21 })).toBe(42);
    expect(evaluateExpression('Ans+1')).toBe(1);
  });

  // "Error" is reached only by calling the formatter directly; an expression that ends in NaN
  // already fails with "Math error".
  it('formats non-finite values and tiny magnitudes', () => {
    expect([Infinity, -Infinity, NaN, 1e-13, -1e-13, 0].map(formatCalculatorResult)).toEqual(['∞', '-∞', 'Error', '0', '0', '0']);
  });

  // Texts are compared, not numbers, because exponential form keeps nine significant digits: 2^50
  // becomes 1.12589991E+15 and cannot return exactly.
  it('reads every formatted exponential result back as the same shown value', () => {
    for (const v of [2 ** 50, 1e12, 1.5e12, 1e-7, -3.25e-9, 6.02214076e23, 1.7976931348623157e308, 5e-324 * 1e300]) {
      const text = formatCalculatorResult(v);
      expect(formatCalculatorResult(evaluateExpression(text))).toBe(text);
    }
  });
});

describe('texts that could exhaust the stack or the clock', () => {
  it.each([
    ['100,000 "("', '('.repeat(100_000) + '1', 'Syntax error'],
    ['300 nested "("', '('.repeat(300) + '1' + ')'.repeat(300), 'Syntax error'],
    ['a tower of 100,000 powers', Array(100_000).fill('2').join('^'), 'Syntax error'],
    ['100,000 nested functions', 'sin('.repeat(100_000) + '1', 'Syntax error'],
    ['100,000 functions without brackets', 'sin-'.repeat(100_000) + '1', 'Syntax error'],
  ])('%s fails with a message, not a stack overflow', (_name, text, message) => {
    // Brackets, function arguments and exponents all count towards `MAX_DEPTH`, so even 300
    // properly closed brackets are refused.
    expect(shown(text)).toBe(`! ${message}`);
  });

  // The cap is inclusive: 200 brackets reach depth 200 and pass. The 150 ones joined by "^" nest
  // only 149 exponents.
  it('nests up to the cap', () => {
    expect(shown('('.repeat(200) + '2' + ')'.repeat(200))).toBe('2');
    expect(shown(Array(150).fill('1').join('^'))).toBe('1');
  });

  // An odd number of minus signs leaves the result negative. Repeated "!" goes 3, 6, 720 and then
  // stays at ∞, and repeated "%" underflows to 0.
  it('reads long runs of signs, sums and postfix operators in a loop', () => {
    expect(shown('-'.repeat(100_001) + '5')).toBe('-5');
    expect(shown(Array(50_000).fill('1').join('+'))).toBe('50000');
    expect(shown('3' + '!'.repeat(50_000))).toBe('∞');
    expect(shown('1' + '%'.repeat(50_000))).toBe('0');
  });

  it('evaluates a 100,000-character paste in linear time', () => {
    // Ordinary blanks pass the filter and are dropped by the tokenizer, so each 5 joins the next 1
    // as 51.
    const text = filterCalculatorInput('1+2×3−4÷5 '.repeat(10_000));
    const t0 = performance.now();
    calculate(text);
    toggleSign(text);
    // a generous bound: a quadratic step would take seconds, not milliseconds
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe('the typing filter', () => {
  // What reaches the field, and what the student then sees: the preview, or the message after "=".
  it.each([
    ['sin(30)+2^3', 'sin(30)+2^3', '8.5'],
    ['sqrt(16)*2^3', 'sqrt(16)*2^3', '32'],
    ['√16+3!', '√16+3!', '10'],
    ['2π', '2π', '6.28318530718'],
    ['cbrt(27)+abs(-2)+ln(e)+log(100)', 'cbrt(27)+abs(-2)+ln(e)+log(100)', '8'],
    ['asin(1)+acos(1)+atan(1)+cos(60)+tan(45)', 'asin(1)+acos(1)+atan(1)+cos(60)+tan(45)', '136.5'],
    ['Ans+1', 'Ans+1', '1'],
    ['1 2', '1 2', '12'],
    ['1e5E3', '1e5E3', '13591.4091423'],
    ['sinx', 'sinx', '! Unknown "sinx"'],
    ['2x3', '2x3', '! Unknown "x"'],
    ['1,000+1', '1,000+1', '! Unexpected ","'],
    ['sin(30°)', 'sin(30°)', '! Unexpected "°"'],
    ['2+3\n', '2+3', '5'],
    ['\t(2+3)\r\n×4', '(2+3)×4', '20'],
    ['\u200b7\ufeff', '7', '7'],
    ['\ud8001+1', '1+1', '2'],
  ])('%j is kept as %j and shows %j', (typed, kept, result) => {
    // In 1e5E3 the small "e" is Euler's number and only the capital marks an exponent: 1 × e ×
    // 5000 = 13591.4091423.
    const entry = calculatorEntry(typed);
    expect(entry).toEqual({ ok: true, text: kept });
    expect(shown(kept)).toBe(result);
  });

  // Each input has a refused character between two digits, letters or points. A plain space is not
  // refused, which is why "1 2" above is accepted and read as 12.
  it.each(['12\n34', '1\t2', '3.\u200b5', '2+si\r\nn(30)', '1E\u00ad5'])('refuses %j rather than join what stands either side', (typed) => {
    expect(calculatorEntry(typed)).toEqual({ ok: false, error: REFUSED_INSIDE_NUMBER });
  });
});

describe('the sign key', () => {
  it.each([
    ['7', '-7'],
    ['-7', '7'],
    ['3+12', '3+-12'],
    ['3+-12', '3+12'],
    ['3-4', '3--4'],
    ['3--4', '3-4'],
    ['3−4', '3−-4'],
    ['2×(5', '2×(-5'],
    ['1.5E+12', '-1.5E+12'],
    ['-1.5E+12', '1.5E+12'],
    ['2+1.5E-7', '2+-1.5E-7'],
    ['.5', '-.5'],
    ['50%', '-50%'],
    ['(2+3)', '-((2+3))'],
    ['5.', '-(5.)'],
    ['', '-'],
    ['2E', '-(2E)'],
    ['3 + 4', '3 + -4'],
    ['3 + -4', '3 + 4'],
    [' 7', ' -7'],
    ['2^3', '-(2^3)'],
    ['sin30', '-(sin30)'],
  ])('%j becomes %j', (before, after) => {
    // In 3-4 the minus is the operator, so a sign is added after it; in 3--4 the second minus is
    // the number's own and is removed. Text after "^" or ending in ")" has no match, so the whole
    // is wrapped and negated.
    expect(toggleSign(before)).toBe(after);
  });
});

describe('the panel pieces', () => {
  // Six entries go in, so the oldest, "1", must drop off the end.
  it('keeps the five newest history entries, newest first', () => {
    let h = addToHistory([], { expr: '1', shown: '1' });
    for (let i = 2; i <= 6; i++) h = addToHistory(h, { expr: String(i), shown: String(i) });
    expect(h.map((e) => e.expr)).toEqual(['6', '5', '4', '3', '2']);
  });

  // A preview equal to the input, such as 4 for "4", is left out, and an error hides even a valid
  // preview.
  it('shows the error first, then a preview that differs from the text', () => {
    expect(statusLine('2+2', '4', '')).toEqual({ kind: 'preview', text: '= 4' });
    expect(statusLine('4', '4', '')).toEqual({ kind: 'none', text: '' });
    expect(statusLine('2+', '', 'Incomplete expression')).toEqual({ kind: 'error', text: 'Incomplete expression' });
    expect(statusLine('2+2', '4', 'Syntax error').kind).toBe('error');
  });

  // The keypad is flattened row by row, so moving a key changes this string; "%" and "±" count as
  // operators.
  it('draws the keypad in its four classes', () => {
    expect(CALCULATOR_KEYPAD.flat().map(keyClass).join(' ')).toBe(
      'clear clear operator operator plain plain plain operator plain plain plain operator plain plain plain operator operator plain plain equals',
    );
  });
});
