import { describe, expect, it } from 'vitest';
import {
  hasProse,
  isChemicalFormula,
  isThousandsComma,
  isUnitToken,
  parseMathText,
  subjectFlags,
  type MathNode,
} from './mathParse';
import { notation } from './mathTestNotation';

// Notation: [num|den] fraction, ^{..} raised, _{..} lowered, √{..} root.
// Where the expected value equals the input, the text must come back as one
// untouched run.
type Row = [subject: string | undefined, input: string, expected: string];

const M = 'Mathematics';

const typesetExamples: Row[] = [
  [M, 'Simplify 3/4 + 1/2', 'Simplify [3|4] + [1|2]'],
  [M, '2x/3 = 4', '[2x|3] = 4'],
  [M, '(x+1)/(x-1)', '[x+1|x-1]'],
  [M, '1/2x', '[1|2]x'],
  [M, '1/2(x+1)', '[1|2(x+1)]'],
  [M, 'n!/(r!(n-r)!)', '[n!|r!(n-r)!]'],
  [M, '(1/2)^2', '([1|2])^{2}'],
  [M, '1/2 / 3', '[1|2] / 3'],
  [M, '5 m/s, 0.1 mol/dm3, m/2s', '5 m/s, 0.1 mol/dm^{3}, m/2s'],
  [M, '5m/s', '[5m|s]'],
  [M, 'g/cm3', 'g/cm^{3}'],
  [M, '1,000/25', '[1,000|25]'],
  [M, 'x/y', '[x|y]'],
  [M, 'xy/z', '[xy|z]'],
  [M, 'ab/c', '[ab|c]'],
  [M, 'x^2/3', 'x^{⅔}'],
  [M, 'x^-1/2', 'x^{−1}/2'],
  [M, '2^3/4', '2^{¾}'],
  [M, 'x^3/7', 'x^{3⁄7}'],
  [M, 'x^1/2', 'x^{½}'],
  [M, '(a+b)^2/(c+d)', '(a+b)^{2}/(c+d)'],
  [M, '10^+3, 10^-3, Fe^+3, Ca^2+, Na^+', '10^{+3}, 10^{−3}, Fe^{+3}, Ca^{2+}, Na^{+}'],
  [M, 'x^2+y', 'x^{2}+y'],
  [M, 'x^(n+1)', 'x^{n+1}'],
  [M, '2^{10}', '2^{10}'],
  [M, 'x^abcd', 'x^{a}bcd'],
  [M, 'x_12, file_name', 'x_{12}, file_{name}'],
  [M, 'v_max', 'v_{max}'],
  [M, 'sqrt(x), √(x+1)', '√{x}, √{x+1}'],
  [M, '√(2)/2', '[√{2}|2]'],
  [M, '(a/b)/c', '[[a|b]|c]'],
  [M, '(x + 1) / (x - 1)', '[x + 1|x - 1]'],
  [M, '(x+1) (x-1) / (x+2)', '[(x+1) (x-1)|x+2]'],
  [M, '50%x3/4', '50%x[3|4]'],
  ['English Language', '3/4', '[3|4]'],
  ['Accounting', '15/3 = 5', '[15|3] = 5'],
  ['Accounting', '3/4 of the profit', '[3|4] of the profit'],
  ['Commerce', 'N500/5', 'N[500|5]'],
  ['Chemistry', 'H2SO4 + 2NaOH -> Na2SO4 + 2H2O', 'H_{2}SO_{4} + 2NaOH -> Na_{2}SO_{4} + 2H_{2}O'],
  ['Chemistry', 'Fe3+, O2-, Na+, Cl-', 'Fe^{3+}, O^{2−}, Na^{+}, Cl^{−}'],
  ['Chemistry', 'SO4^2-', 'SO_{4}^{2−}'],
  ['Chemistry', 'SO4-', 'SO_{4}^{−}'],
  ['Chemistry', '(NH4)2SO4 and Mg(NO3)2', '(NH_{4})_{2}SO_{4} and Mg(NO_{3})_{2}'],
  // A count or charge right after ")" is the only maths in these texts.
  ['Chemistry', 'Lime water is Ca(OH)2.', 'Lime water is Ca(OH)_{2}.'],
  ['Chemistry', 'Al(OH)3', 'Al(OH)_{3}'],
  ['Chemistry', '(OH)-', '(OH)^{−}'],
  ['Chemistry', 'H2, O3, S8 and P4O10', 'H_{2}, O_{3}, S_{8} and P_{4}O_{10}'],
  ['Chemistry', 'H2O->', 'H_{2}O->'],
  ['Chemistry', 'Zn/Zn2+', 'Zn/Zn^{2+}'],
  ['Chemistry', 'Cu/Cu2+', 'Cu/Cu^{2+}'],
  ['Chemistry', '2.0 mol dm-3 s-1; 5 cm3', '2.0 mol dm^{−3} s^{−1}; 5 cm^{3}'],
  ['Chemistry', 'J mol-1 K-1', 'J mol^{−1} K^{−1}'],
  ['Physics', '9.8 m s-2; 5 m2', '9.8 m s^{−2}; 5 m^{2}'],
  ['Physics', 'kg m-3 and 10m3 and 5dm3', 'kg m^{−3} and 10m^{3} and 5dm^{3}'],
];

// Texts that must come back exactly as typed, in one run.
const plainExamples: Array<[subject: string | undefined, input: string]> = [
  [M, 'a / b'],
  [M, '5 m/s'],
  [M, 'm/2s'],
  [M, 'mol/dm'],
  [M, '2019/2020'],
  [M, '2019/20'],
  [M, '1999/2000'],
  [M, '123/24'],
  [M, '12/05/2020'],
  [M, '0801/234/5678'],
  [M, 'a/b/c'],
  [M, '1990s/2000s'],
  [M, '24/7'],
  [M, 'A/123'],
  [M, 'N500/day'],
  [M, '$5/hr'],
  [M, '60/min'],
  [M, '2/10, n/30'],
  [M, '2/10 net 30'],
  [M, '2019/2020; 1999/2000; 12/05/2020; a/b/c; 1990s/2000s; 24/7; A/123; N500/day; 2/10, n/30; 2/10 net 30'],
  [M, 'sin/cos, abc/d'],
  [M, '1/sin'],
  [M, 'x/cos₂'],
  [M, 'ratio/total'],
  [M, 'x_abcde, a^ 2, x ^2'],
  [M, '^2 begins this text'],
  [M, 'sqrt(), xsqrt(4)'],
  [M, '√x'],
  [M, 'a__b and _x'],
  [M, 'Read https://example.com/maths/1/2/index.html today'],
  [M, 'Go to www.example.org/x^2/a_b now'],
  [M, 'Write to tutor.help@example.com/3/4'],
  [M, 'and/or'],
  [M, 'He/she'],
  [M, 'ms-1 m1 3 s2'],
  ['English Language', 'He/she, s/he, A/B, either/or, b/f, N/A'],
  ['English Language', 'w/o c/o a/c and/or'],
  ['English Language', '(x + 1) / (x - 1)'],
  ['Accounting', 'On 05/03 bought goods for N500'],
  ['Accounting', '15/3 Bought goods'],
  ['Accounting', '12/3 Cash'],
  ['Accounting', '4/3 N200 owed'],
  ['Economics', '31/12 Balance'],
  ['Economics', '13/5 goods'],
  ['Economics', '3/3 paid'],
  ['Chemistry', 'SN1, PV = nRT, P1V1 = P2V2, P4, CO, NaCl'],
  ['Chemistry', 'C2 and SN2'],
  ['Chemistry', 'm1; 3 s2'],
  ['Physics', 'H2SO4; N2'],
  [undefined, 'Hello world'],
  ['History', 'Hello world'],
];

function parsed(subject: string | undefined, text: string): string {
  return notation(parseMathText(text, subject));
}

describe('parseMathText', () => {
  it.each(typesetExamples)('%s: %s', (subject, input, expected) => {
    expect(parsed(subject, input)).toBe(expected);
  });

  it.each(plainExamples)('%s keeps %s as typed', (subject, input) => {
    expect(parseMathText(input, subject)).toEqual([{ kind: 'text', text: input }]);
  });

  it('gives nothing for absent, null or empty text and turns other values into text', () => {
    expect(parseMathText(undefined, M)).toEqual([]);
    expect(parseMathText(null, M)).toEqual([]);
    expect(parseMathText('', M)).toEqual([]);
    expect(parseMathText(0, M)).toEqual([{ kind: 'text', text: '0' }]);
    expect(notation(parseMathText(12.5, M))).toBe('12.5');
  });

  it('builds nested node trees, not flattened text', () => {
    const expected: MathNode[] = [
      {
        kind: 'frac',
        num: [{ kind: 'root', radicand: [{ kind: 'text', text: 'x' }, { kind: 'sup', children: [{ kind: 'text', text: '2' }] }, { kind: 'text', text: '+1' }] }],
        den: [{ kind: 'text', text: '2a' }],
      },
    ];
    expect(parseMathText('sqrt(x^2+1)/2a', M)).toEqual(expected);
  });

  it('keeps scans inside the stretch between web addresses', () => {
    // The address's slashes never become fractions, but maths on either side still does.
    expect(parsed(M, '3/4 of http://a.org/1/2 is x^2')).toBe('[3|4] of http://a.org/1/2 is x^{2}');
    expect(parsed(M, 'mail a@b.co or 1/2')).toBe('mail a@b.co or [1|2]');
  });

  it('applies chemistry and unit rules to web-address runs too', () => {
    expect(parsed('Chemistry', 'see www.lab.org/H2SO4')).toBe('see www.lab.org/H_{2}SO_{4}');
  });

  // Readings of unclear rules, pinned so that a change is noticed.
  it.each<Row>([
    // "x^1/23": the whole digit run after the slash makes the pair.
    [M, 'x^1/23', 'x^{1⁄23}'],
    // A pair followed by a decimal point is not a vulgar fraction.
    [M, 'x^1/2.5', 'x^{1}/2.5'],
    // Braced pairs keep their sign in front of the fraction character.
    [M, 'x^(-1/2)', 'x^{−½}'],
    // Index after a Greek letter counts as "after a letter".
    [M, 'θ_1 + θ_2', 'θ_{1} + θ_{2}'],
    // A unit power followed by a full stop is left as typed ("." may be a decimal point).
    [M, 'The volume is 5 cm3.', 'The volume is 5 cm3.'],
    // "den has three or more digits" means den is all digits.
    [M, 'Q/12b', '[Q|12b]'],
    [M, 'Q/1234', 'Q/1234'],
    // Ledger follower words are whole words in any case; "-" needs white space after it.
    ['Accounting', '4/3 SOLD to Ade', '4/3 SOLD to Ade'],
    ['Accounting', '2/5 - cash', '2/5 - cash'],
    ['Accounting', '2/5 -cash', '[2|5] -cash'],
    ['Accounting', '2/5 salesman', '[2|5] salesman'],
    // Only the follower words ignore case: the "N" of an amount and the small letter after "- " do not.
    ['Accounting', '2/5 - Cash', '[2|5] - Cash'],
    ['Accounting', '3/4 n5', '[3|4] n5'],
    ['Accounting', '3/4 N5 paid', '3/4 N5 paid'],
    // The terms are read in any case, so their "N/30" part stays with them.
    ['Accounting', 'Terms 2/10, N/30', 'Terms 2/10, N/30'],
    [M, '2/10; N/30', '2/10; N/30'],
    // "net" in payment terms is a whole word.
    [M, '2/10 network', '[2|10] network'],
    // A formula part that begins with "(" may follow a letter.
    ['Chemistry', 'x(NO3)2', 'x(NO_{3})_{2}'],
    // Element tokens are case-sensitive; "Co" is cobalt, "CO" carbon monoxide.
    ['Chemistry', 'CoCl2 and CO2', 'CoCl_{2} and CO_{2}'],
    // An e-mail-like word is the whole run of non-blank characters.
    [M, 'write (to a@b.co/1/2) now', 'write (to a@b.co/1/2) now'],
  ])('%s: %s', (subject, input, expected) => {
    expect(parsed(subject, input)).toBe(expected);
  });
});

describe('subject flags', () => {
  it.each([
    ['Mathematics', { maths: true, chemistry: false, ledger: false }],
    ['Further Mathematics', { maths: true, chemistry: false, ledger: false }],
    ['PHYSICS', { maths: true, chemistry: false, ledger: false }],
    ['Chemistry', { maths: true, chemistry: true, ledger: false }],
    ['Financial Accounting', { maths: false, chemistry: false, ledger: true }],
    ['Commerce', { maths: false, chemistry: false, ledger: true }],
    ['Economics', { maths: false, chemistry: false, ledger: true }],
    ['Book Keeping', { maths: false, chemistry: false, ledger: true }],
    ['Business Studies', { maths: false, chemistry: false, ledger: true }],
    ['Biology', { maths: false, chemistry: false, ledger: false }],
  ])('%s', (name, flags) => {
    expect(subjectFlags(name)).toEqual(flags);
  });

  it('sets nothing without a subject', () => {
    expect(subjectFlags(undefined)).toEqual({ maths: false, chemistry: false, ledger: false });
    expect(subjectFlags(null)).toEqual({ maths: false, chemistry: false, ledger: false });
  });
});

describe('predicates', () => {
  it.each([
    ['1,000/2', 1, true],
    ['1,0000', 1, false],
    ['a,000', 1, false],
    ['1,00', 1, false],
  ] as const)('thousands comma in %s', (text, pos, yes) => {
    expect(isThousandsComma(text, pos)).toBe(yes);
  });

  it.each([
    ['cm3', true], ['m⁻¹', true], ['s2', true], ['kWh', true], ['°C', true], ['Ω', true],
    ['x', false], ['cm3x', false], ['M', false],
  ] as const)('unit token %s', (token, yes) => {
    expect(isUnitToken(token)).toBe(yes);
  });

  it.each([
    ['the', true], ['Ratio', true], ['ABC', true], ['He', true], ['of', true],
    ['xy', false], ['ab', false], ['sin', false], ['cosh', false], ['2x', false],
  ] as const)('prose in %s', (text, yes) => {
    expect(hasProse(text)).toBe(yes);
  });

  it.each([
    ['Zn2+', true], ['CuSO4', true], ['Cl-', true], ['P', false], ['PV', false], ['x', false], ['Xy2', false],
  ] as const)('chemical formula %s', (token, yes) => {
    expect(isChemicalFormula(token)).toBe(yes);
  });
});

describe('robustness', () => {
  it('never throws or hangs on character soup, and keeps plain letters in order', () => {
    const alphabet = 'ab xX12/^_()[]{}+-−.,√sqrt(HONaCl2345 mds-@w.:$#\n';
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const subjects = ['Mathematics', 'Chemistry', 'Accounting', undefined, 'Physics'];
    for (let i = 0; i < 5000; i++) {
      let text = '';
      for (let n = next() % 30; n > 0; n--) text += alphabet[next() % alphabet.length];
      const letters = (s: string) => s.replace(/[^A-Za-z]/g, '').replace(/sqrt/g, '');
      const shown = notation(parseMathText(text, subjects[i % subjects.length]));
      expect(letters(shown)).toBe(letters(text));
    }
  });
});
