/// <reference types="node" />
// Renders typeset questions in the machine's Chromium and checks the drawn
// geometry: fractions stack, scripts sit above and below the line without
// pushing lines apart, the slash is hidden but still copied.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../host/shell/browser';
import { MathText } from './MathText';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, two levels up, so the screenshot lands in the same place
 * whatever directory the tests are started from.
 */
const outDir = path.resolve(here, '../../test-output');

const executablePath = findBrowser({ env: process.env, platform: process.platform });

/**
 * The tests below count on these texts: the first fraction of q1 is the one copied, q2 supplies
 * the only two radicands, and the fraction and script minimums are totals over all six. Change a
 * sentence and those expectations may need to change too.
 */
const QUESTIONS: Array<{ id: string; subject: string; text: string }> = [
  { id: 'q1', subject: 'Mathematics', text: 'Simplify 3/4 + 1/2 and find (x+1)/(x-1) when x = 3.' },
  { id: 'q2', subject: 'Mathematics', text: 'If y = x^2 + 2^{10} and a_1 = sqrt(16), evaluate √(x+1)/2.' },
  { id: 'q3', subject: 'Mathematics', text: 'Show that (a/b)/c = a/(bc) and that x^(n+1) = x·x^n.' },
  { id: 'q4', subject: 'Chemistry', text: 'H2SO4 + 2NaOH -> Na2SO4 + 2H2O; Fe3+ and SO4^2- in 0.5 mol dm-3 acid' },
  { id: 'q5', subject: 'Physics', text: 'A body accelerates at 9.8 m s-2 over an area of 5 m2; its speed is 5m/s.' },
  { id: 'q6', subject: 'Accounting', text: 'On 05/03 bought goods for N500; 3/4 of the profit went to Ade.' },
];

/**
 * The markup is rendered to a string in Node and the stylesheet is put inline, so the page needs
 * no server, no script and no React of its own.
 */
function pageHtml(): string {
  const css = fs.readFileSync(path.join(here, 'MathText.css'), 'utf8');
  const items = QUESTIONS.map(
    (q) => `<p id="${q.id}" class="q"><b>${q.subject}:</b> ${renderToStaticMarkup(<MathText text={q.text} subject={q.subject} />)}</p>`,
  ).join('\n');
  // Fixed font size, line height and width keep the measured pixels comparable. The two "lh"
  // paragraphs read alike, one typeset and one plain, and serve the line height test.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font: 20px/1.6 'DejaVu Sans', sans-serif; margin: 24px; width: 900px; background: #fff; color: #111; }
    p.q { margin: 0 0 18px; }
    ${css}
  </style></head><body>
    ${items}
    <p id="lh-typeset" class="lh">${renderToStaticMarkup(<MathText text="x^2 and x_1 and Fe^3+" subject="Mathematics" />)}</p>
    <p id="lh-plain" class="lh">x2 and x1 and Fe3+</p>
  </body></html>`;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// Without a browser on the machine the whole suite is skipped instead of failing, which is also
// why the path can be asserted as present in the launch call.
describe.skipIf(!executablePath)('MathText in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // One page serves every test. They only measure it, apart from the copy test, which changes the
  // selection. The screenshot is taken here because the last test reads the file.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
    page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.setContent(pageHtml());
    fs.mkdirSync(outDir, { recursive: true });
    await page.screenshot({ path: path.join(outDir, 'mathtext.png'), fullPage: true });
  });

  afterAll(async () => {
    // If the launch itself failed there is no browser to close, and the optional call keeps a
    // second error from covering the first.
    await browser?.close();
  });

  it('stacks every numerator above its denominator, centred on the line', async () => {
    // The callback runs inside the page, where this module's names do not exist, so its helper is
    // defined within it and only plain data comes back.
    const fracs = await page.$$eval('.mt-frac', (els) =>
      els.map((el) => {
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        };
        const line = el.closest('p')!.getBoundingClientRect();
        // The child selectors take the fraction's own parts; a plain descendant search could pick
        // up those of a fraction nested inside it, as in (a/b)/c.
        return {
          frac: box(el),
          num: box(el.querySelector(':scope > .mt-num')!),
          den: box(el.querySelector(':scope > .mt-den')!),
          slash: box(el.querySelector(':scope > .mt-slash')!),
          lineTop: line.top,
          lineBottom: line.bottom,
        };
      }),
    );
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(fracs.length).toBeGreaterThanOrEqual(8);
    for (const f of fracs) {
      // Page coordinates grow downwards, so the numerator's bottom edge must not lie below the
      // denominator's top. The half pixel allows for fractional layout.
      expect(f.num.bottom).toBeLessThanOrEqual(f.den.top + 0.5);
      const centre = (b: Box) => (b.left + b.right) / 2;
      expect(Math.abs(centre(f.num) - centre(f.den))).toBeLessThan(1);
      // The slash may take up at most one pixel of width: it stays in the document for copying but
      // leaves no visible gap.
      expect(f.slash.right - f.slash.left).toBeLessThanOrEqual(1);
      expect(f.frac.top).toBeGreaterThanOrEqual(f.lineTop - 1);
      expect(f.frac.bottom).toBeLessThanOrEqual(f.lineBottom + 1);
    }
  });

  it('raises superscripts and lowers subscripts against the character before them', async () => {
    const scripts = await page.$$eval('.mt-sup, .mt-sub', (els) =>
      els.map((el) => {
        const prev = el.previousSibling;
        let base: DOMRect | null = null;
        // Measures just the last character before the script, since the box of the whole text node
        // would cover everything ahead of it. For "y = x" the range runs from 4 to 5.
        if (prev && prev.nodeType === Node.TEXT_NODE && prev.textContent) {
          const range = document.createRange();
          range.setStart(prev, prev.textContent.length - 1);
          range.setEnd(prev, prev.textContent.length);
          base = range.getBoundingClientRect();
        } else if (prev instanceof Element) {
          // When the script follows another element instead of text, that element's whole box is
          // the reference.
          base = prev.getBoundingClientRect();
        }
        const r = el.getBoundingClientRect();
        return {
          cls: el.className,
          text: el.textContent,
          mid: (r.top + r.bottom) / 2,
          baseMid: base ? (base.top + base.bottom) / 2 : null,
          size: parseFloat(getComputedStyle(el).fontSize),
          baseSize: parseFloat(getComputedStyle(el.parentElement!).fontSize),
        };
      }),
    );
    expect(scripts.filter((s) => s.cls === 'mt-sup').length).toBeGreaterThanOrEqual(6);
    expect(scripts.filter((s) => s.cls === 'mt-sub').length).toBeGreaterThanOrEqual(6);
    for (const s of scripts) {
      // A script with nothing before it has no reference to be measured against; the message names
      // the script concerned.
      expect(s.baseMid, `${s.cls} ${s.text}`).not.toBeNull();
      expect(s.size).toBeLessThan(s.baseSize);
      // Compares vertical midpoints: with a base at 100, a superscript must lie above 98 and a
      // subscript below 101.
      if (s.cls === 'mt-sup') expect(s.mid, `raised ${s.text}`).toBeLessThan(s.baseMid! - 2);
      else expect(s.mid, `lowered ${s.text}`).toBeGreaterThan(s.baseMid! + 1);
    }
  });

  it('adds no line height for scripts', async () => {
    const heights = await page.$$eval('p.lh', (els) => els.map((el) => el.getBoundingClientRect().height));
    // Matches come in document order, so the first height is the typeset line and the second the
    // plain one.
    expect(Math.abs(heights[0] - heights[1])).toBeLessThanOrEqual(1);
  });

  it('draws a bar over every radicand', async () => {
    // The bar is the radicand's top border, read as a computed width such as "1px" and parsed to a
    // number.
    const bars = await page.$$eval('.mt-rad', (els) =>
      els.map((el) => ({ width: parseFloat(getComputedStyle(el).borderTopWidth), text: el.textContent })),
    );
    // Also fixes that the brackets of √(x+1) are not part of the drawn radicand.
    expect(bars.map((b) => b.text)).toEqual(['16', 'x+1']);
    for (const b of bars) expect(b.width).toBeGreaterThan(0);
  });

  it('copies a fraction as numerator, slash, denominator', async () => {
    const copied = await page.evaluate(() => {
      const frac = document.querySelector('#q1 .mt-frac')!;
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      const range = document.createRange();
      range.selectNode(frac);
      sel.addRange(range);
      return sel.toString();
    });
    // The selection's text must still hold the slash that the eye does not see; without it the
    // copy would read "34".
    expect(copied).toBe('3/4');
  });

  it('saved a screenshot', () => {
    expect(fs.statSync(path.join(outDir, 'mathtext.png')).size).toBeGreaterThan(1000);
  });
});
