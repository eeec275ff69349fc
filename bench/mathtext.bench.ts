// Typesetting speed: every question, option and explanation on screen is parsed,
// so a bank-sized batch of mixed question texts should go through quickly; and
// 100 options through the MathText component itself, parsed and rendered by
// React (to markup: the component's own work, without the browser's layout).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { parseMathText } from '../ui/shared/mathParse.js';
import { figure, median, report, sized, tempDir, timeRuns } from './util.js';

/**
 * The folder above bench; the './ui' import in the bundled source below is resolved from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What the bundle built below exports. The cast in loadRenderer is not checked at run time, so a
 * change to the function in the source string must be made here too.
 */
interface Renderer {
  renderOptions(options: { text: string; subject: string }[]): string;
}

/** The page's MathText with React's production build, bundled as the page bundles it (its style sheet left out). */
async function loadRenderer(dir: string): Promise<Renderer> {
  // The .cjs ending makes Node load the file as CommonJS, whatever module type a package.json
  // sets.
  const out = path.join(dir, 'mathtext.cjs');
  // Bundling puts React into the one output file, so it loads from a temporary folder that has no
  // node_modules. Setting NODE_ENV at build time selects React's production code; the development
  // code is slower and would spoil the figure.
  await build({
    stdin: {
      contents: `import { createElement, Fragment } from 'react';
        import { renderToStaticMarkup } from 'react-dom/server';
        import { MathText } from './ui/shared/MathText.tsx';
        export function renderOptions(options) {
          return renderToStaticMarkup(createElement(Fragment, null, options.map((o, i) => createElement('li', { key: i }, createElement(MathText, { text: o.text, subject: o.subject })))));
        }`,
      resolveDir: ROOT,
      loader: 'tsx',
    },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: out,
    logLevel: 'silent',
  });
  // An ES module has no require of its own, so one is made from this module's URL.
  return createRequire(import.meta.url)(out) as Renderer;
}

const SUBJECTS = ['Mathematics', 'Further Mathematics', 'Physics', 'Chemistry', 'Accounting', 'Economics', 'English Language', 'Biology'];

/**
 * The two numbers come from generateQuestions: a is 2 to 98 and b is 2 to 54, so no divisor
 * written as b is zero. Slashes appear in fractions, dates, word pairs, units and a web address,
 * which gives the parser more than one reading to tell apart.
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
    // The product stays below 2^53 (at most about 7.1 x 10^15), so plain numbers hold it exactly
    // and >>> 0 keeps the low 32 bits. A multiplier above about 2 million would lose low bits to
    // rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

export function generateQuestions(count: number): Array<{ text: string; subject: string }> {
  // With a fixed seed a shorter list is the start of a longer one: the 100 options rendered below
  // are also the first 100 questions parsed.
  const next = lcg(20260101);
  const out: Array<{ text: string; subject: string }> = [];
  for (let i = 0; i < count; i++) {
    // Each question takes four draws in a fixed order: template, a, b, subject. Adding or
    // reordering a draw changes the texts, and figures from before and after no longer compare.
    const template = TEMPLATES[next() % TEMPLATES.length];
    out.push({ text: template((next() % 97) + 2, (next() % 53) + 2), subject: SUBJECTS[next() % SUBJECTS.length] });
  }
  return out;
}

export async function run(): Promise<void> {
  const dir = tempDir('mathtext');
  try {
    const renderer = await loadRenderer(dir);
    const options = generateQuestions(100);
    renderer.renderOptions(options); // warm-up
    const ms = await timeRuns(50, () => renderer.renderOptions(options));
    report('MathText: parse and render 100 options (React, to markup)', ms);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const count = sized(10_000, 500);
  const questions = generateQuestions(count);
  // Adding up the node counts puts the parse results to use, so the engine has no ground to drop
  // the work. The sum runs over the warm-up and all timed passes, so it only tells nothing from
  // something.
  let nodes = 0;
  const parseAll = () => {
    for (const q of questions) nodes += parseMathText(q.text, q.subject).length;
  };
  parseAll(); // warm-up
  const ms = await timeRuns(15, parseAll);
  report(`parse ${count.toLocaleString('en-US')} question texts`, ms);
  // The median is in milliseconds for the whole batch: 10,000 texts in 125 ms make 80,000 a
  // second, and the goal of 50,000 allows 200 ms.
  const perSecond = Math.round(count / (median(ms) / 1000));
  figure('texts per second', perSecond, '', { atLeast: 50_000 });
  if (nodes === 0) console.log('no nodes produced');
}
