/*
 * Pins how LaTeX-like tutor replies are rewritten into plain notation, mostly as pairs of input
 * and exact output. One case feeds the result to the real parser, so the two notations cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { flattenMathText, toSuperscript } from './flattenMathText';
import { parseMathText } from './mathParse';
import { notation } from './mathTestNotation';

describe('flattenMathText', () => {
  // Nested groups resolve from the inside: in the root of a fraction, the first pass makes 1/4 and
  // √(1/4), the second the outer fraction and root. Unbraced powers raise one digit, so x^23 gives
  // x²3. A double backslash is a line break even before "alpha", and a seventh # or a fourth
  // leading space stops a heading from being one.
  it.each([
    ['\\(x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\\)', 'x = (-b ± √(b²-4ac))/2a'],
    ['$$E = mc^2$$', 'E = mc²'],
    ['10^{-3}', '10⁻³'],
    ['x^{n+1}', 'x^(n+1)'],
    ['a_{1}', 'a1'],
    ['\\left( x \\right)', '( x )'],
    ['\\alpha + \\beta', 'α + β'],
    ['\\mathbf{\\frac{1}{2}}', '1/2'],
    ['## Step 1', 'Step 1'],
    ['\\frac{1}{2}', '1/2'],
    ['\\frac{a+b}{2}', '(a+b)/2'],
    ['\\dfrac{}{x_1}', '()/x_1'],
    ['\\tfrac{3}{4}', '3/4'],
    ['x^23', 'x²3'],
    ['\\sin x', 'sin x'],
    ['a\\qquad b\\quad c', 'a b c'],
    ['\\text{speed} = \\frac{d}{t}', 'speed = d/t'],
    ['\\operatorname{lcm}(4, 6) \\times 2', 'lcm(4, 6) × 2'],
    ['2 \\le x \\leq 5, y \\neq 0, \\therefore z \\to \\infty', '2 ≤ x ≤ 5, y ≠ 0, ∴ z → ∞'],
    ['\\[ \\sqrt{\\frac{\\sqrt{\\frac{1}{4}}}{9}} \\]', '√((√(1/4))/9)'],
    ['a\\,b\\;c\\!d\\ e', 'a b c d e'],
    ['line one\\\\line two', 'line one\nline two'],
    ['one\\\\alpha', 'one\nalpha'],
    ['x^{}', 'x'],
    ['**Answer:** 5', '**Answer:** 5'],
    ['First part.\n\n---\n\nSecond part.', 'First part.\n\nSecond part.'],
    ['One\n * * * \nTwo\n___\nThree', 'One\nTwo\nThree'],
    ['One\n\n\n\n\nTwo', 'One\n\nTwo'],
    ['   ### Heading\nbody', 'Heading\nbody'],
    ['    #### Too deep', '#### Too deep'],
    ['####### Seven', '####### Seven'],
    ['#hashtag', '#hashtag'],
    ['  padded  text \t here  ', 'padded text here'],
    ['win\r\n\r\n\r\n\r\nlines', 'win\n\nlines'],
  ])('%j', (input, expected) => {
    expect(flattenMathText(input)).toBe(expected);
  });

  // Only absent values and empty text give the empty string; a number such as 42 is shown as its
  // digits.
  it('gives the empty text for an absent reply and text for other values', () => {
    expect(flattenMathText(undefined)).toBe('');
    expect(flattenMathText(null)).toBe('');
    expect(flattenMathText('')).toBe('');
    expect(flattenMathText(42)).toBe('42');
  });

  // The brackets added around x+1, x-1 and 2n are what let the parser find where each part ends.
  it('yields notation that the typesetter reads back', () => {
    const flat = flattenMathText('\\frac{x+1}{x-1} + x^{2n}');
    expect(flat).toBe('(x+1)/(x-1) + x^(2n)');
    expect(notation(parseMathText(flat, 'Mathematics'))).toBe('[x+1|x-1] + x^{2n}');
  });
});

describe('toSuperscript', () => {
  // One character other than a digit or sign sends the whole exponent to the bracketed form, so
  // "2n" is never half raised.
  it.each([
    ['-12', '⁻¹²'],
    ['+3', '⁺³'],
    ['0123456789', '⁰¹²³⁴⁵⁶⁷⁸⁹'],
    ['2n', '^(2n)'],
    ['1/2', '^(1/2)'],
    ['', ''],
  ])('%j', (input, expected) => {
    expect(toSuperscript(input)).toBe(expected);
  });
});
