// Typesetting speed: every question, option and explanation on screen is parsed,
// so a bank-sized batch of mixed question texts should go through quickly.
import { parseMathText } from '../ui/exam/mathParse.js';
import { figure, median, report, timeRuns } from './util.js';

const SUBJECTS = ['Mathematics', 'Further Mathematics', 'Physics', 'Chemistry', 'Accounting', 'Economics', 'English Language', 'Biology'];

/**
 * generateQuestions passes a from 2 to 98 and b from 2 to 54, so none of the written divisions has
 * a zero below the line. The date template folds both into a real day and month: a = 30 and b = 14
 * give 3/3.
 */
const TEMPLATES: Array<(a: number, b: number) => string> = [
  (a, b) => `Simplify ${a}/${b} + 1/2 and express the result as a decimal.`,
  (a, b) => `If y = x^2 + ${a}x - ${b}, find dy/dx when x = ${a}.`,
  (a, b) => `Evaluate (x+${a})/(x-${b}) when x = ${a + b}, giving your answer in its lowest terms.`,
  (a, b) => `Find the value of sqrt(${a * a}) + ${b}^3/4 correct to two decimal places.`,
  (a, b) => `A car travels ${a * 10} km in ${b} h. What is its average speed in m s-1?`,
  (a, b) => `Calculate the mass of H2SO4 that reacts with ${a}.0 g of NaOH (Na = 23, O = 16, H = 1) at ${b} °C.`,
  (a, b) => `What is the oxidation state of Fe in Fe2O3 and of Cr in Cr2O7^2-? Use ${a}/${b} as a hint.`,
  (a, b) => `On ${(a % 28) + 1}/${(b % 12) + 1} bought goods for N${a * 100} on credit from Ade Stores.`,
  (a, b) => `The density of the block is ${a}.${b} g/cm3 and its volume is ${b} cm3 at room temperature.`,
  (a, b) => `Choose the word that best completes the sentence: the team, ${a % 2 ? 'he/she' : 'either/or'}, won in ${2000 + b}/${2001 + b}.`,
  (a, b) => `The sum of the interior angles of a polygon with ${a + 3} sides is (n - 2) × 180°; find n when the sum is ${b * 180}°.`,
  (a, b) => `Photosynthesis takes place in the chloroplast of green plants; which of these needs light ${a} times in ${b} days?`,
  (a, b) => `Solve for x: (x + ${a}) / (x - ${b}) = 2, and check your answer at www.example.org/maths/${a}/${b}.`,
  (a, b) => `The rate constant k = ${a}.${b} × 10^-3 mol dm-3 s-1 for the reaction 2NO2 -> N2O4 at ${a + 300} K.`,
];

/** Small deterministic generator so every run parses the same texts. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays under about 7.15 × 10^15, which is less
    // than 2^53 and therefore exact in a double. The shift then keeps the low 32 bits. A
    // multiplier above 2^21 could lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

export function generateQuestions(count: number): Array<{ text: string; subject: string }> {
  const next = lcg(20260101);
  const out: Array<{ text: string; subject: string }> = [];
  for (let i = 0; i < count; i++) {
    const template = TEMPLATES[next() % TEMPLATES.length];
    // Each question takes four draws in a fixed order: template, a, b, subject. Adding or moving a
    // draw changes every text after it, and figures from before and after no longer compare. A
    // smaller count gives the first part of the same list.
    out.push({ text: template((next() % 97) + 2, (next() % 53) + 2), subject: SUBJECTS[next() % SUBJECTS.length] });
  }
  return out;
}

export async function run(): Promise<void> {
  const questions = generateQuestions(10_000);
  // Adding up the node counts puts each parse result to use, and lets the last line tell a parser
  // that returned nothing from one that is merely fast.
  let nodes = 0;
  const parseAll = () => {
    for (const q of questions) nodes += parseMathText(q.text, q.subject).length;
  };
  parseAll(); // warm-up
  const ms = await timeRuns(15, parseAll);
  report('parse 10,000 question texts', ms);
  // The goal of 50,000 texts a second means a median of 200 ms or less for the batch: 10,000 / 0.2
  // = 50,000.
  const perSecond = Math.round(10_000 / (median(ms) / 1000));
  figure('texts per second', perSecond, '', { atLeast: 50_000 });
  if (nodes === 0) console.log('no nodes produced');
}
