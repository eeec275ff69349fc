/*
 * Drives the packaged app window end to end: first the dictionary files and the bridge calls, then
 * the calculator and dictionary panels, and last a second app started on an empty resources
 * folder. The tests share `app`, `page` and one user folder, and they run in order. The first
 * three panel tests close what they open, because the next test clicks the same toggles and would
 * otherwise shut a panel it means to open. The last test closes the shared app and puts its own in
 * the same variables, so it has to stay at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { ensurePackaged, register } from './steps.js';

// The calculator and the dictionary in the installed application, in a real
// Chromium under its own display, on the dictionary packaging built.

let app: LaunchedApp | null = null;
/**
 * Points at another window once the last test starts its own app. The helpers below read it at
 * each call, so they follow the change.
 */
let page: Page;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-tools-e2e-'));

// Packaging comes first because the tests read `dist/resources`, and `page` must be set before the
// registration steps can use it. The long limit covers all three steps.
beforeAll(async () => {
  ensurePackaged();
  app = await launchApp({ userDataDir, isDev: false });
  page = app.page;
  await register(page, '2468');
}, 240_000);

// `app` is null here when the launch failed or when the last test has already closed its own,
// hence the optional call. Closing comes before the delete so that no running app still uses the
// folder.
afterAll(async () => {
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('the installed dictionary', () => {
  it('ships the WordNet database with its licence', () => {
    const dir = path.resolve('dist', 'resources', 'dictionary');
    // The limit is 10,485,760 bytes, so an empty or cut-off database fails even though the file
    // exists.
    expect(fs.statSync(path.join(dir, 'dictionary.db')).size).toBeGreaterThan(10 * 1024 * 1024);
    expect(fs.readFileSync(path.join(dir, 'LICENSE'), 'utf8')).toContain('Princeton University');
  });

  it('answers look-ups and suggestions through the bridge, offline', async () => {
    // This callback runs inside the page, so it sees `window` but none of the test's variables,
    // and its answers come back as serialised copies.
    const got = await page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      return {
        went: await api.dictionary.lookup('went'),
        miss: await api.dictionary.lookup('xyzzyq'),
        ph: await api.dictionary.suggest('ph'),
        injected: await api.dictionary.suggest("' OR 1=1 --"),
      };
    });
    // `toMatchObject` compares just these fields. The answer keeps the typed word in `query` and
    // gives the entry found, "go", in `word`.
    expect(got.went).toMatchObject({ found: true, query: 'went', word: 'go', baseOf: true });
    expect(got.miss).toMatchObject({ found: false, query: 'xyzzyq' });
    expect(got.ph).toHaveLength(8);
    // Quotes and SQL words must count as plain text to match: an empty list, not an error and not
    // every word.
    expect(got.injected).toEqual([]);
  });
});

/**
 * `exact` is needed because a role name otherwise matches any button whose name contains the word.
 * A locator searches again at each use, so it stays good while panels open and close.
 */
const toggle = (name: 'Calculator' | 'Dictionary') => page.getByRole('button', { name, exact: true });
const panel = (name: 'Calculator' | 'Dictionary') => page.getByRole('region', { name });
/**
 * `boundingBox` gives null for an element that is not visible, so call this with the panel open.
 */
const box = async (name: 'Calculator' | 'Dictionary') => (await panel(name).boundingBox())!;
const windowSize = () => page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

describe('the tool panels from the menu toggles', () => {
  it('open side by side along the bottom right, stay across a screen change, and close again', async () => {
    await toggle('Calculator').click();
    await toggle('Dictionary').click();
    expect(await toggle('Calculator').getAttribute('aria-pressed')).toBe('true');
    const { width, height } = await windowSize();
    const calc = await box('Calculator');
    const dict = await box('Dictionary');
    // Measures the gap between the panel's right edge and the window's. In a window 1280 wide, a
    // panel 280 wide must start at x = 976, as 1280 − 976 − 280 = 24.
    expect(Math.round(width - calc.x - calc.width)).toBe(24);
    expect(Math.round(height - calc.y - calc.height)).toBe(24);
    expect(Math.round(width - dict.x - dict.width)).toBe(340);
    expect(dict.x + dict.width).toBeLessThanOrEqual(calc.x);

    // The unsubmitted text is the proof that the panel stayed: a panel built anew on the screen
    // change would come back with an empty field.
    await panel('Calculator').getByLabel('Expression').fill('12×3');
    await page.getByRole('link', { name: 'Analytics' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/analytics');
    expect(await panel('Calculator').getByLabel('Expression').inputValue()).toBe('12×3');
    await page.getByRole('link', { name: 'Dashboard' }).click();

    await toggle('Calculator').click();
    await toggle('Dictionary').click();
    expect(await panel('Calculator').count()).toBe(0);
    expect(await panel('Dictionary').count()).toBe(0);
  });

  it('calculate typed and keypad input, keep five results, keep function names and powers, and flip signs', async () => {
    await toggle('Calculator').click();
    const calc = panel('Calculator');
    const input = calc.getByLabel('Expression');
    // `page.keyboard` types into whatever has the focus, so the field must have it before the
    // first key.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('1125899906842624');
    await page.keyboard.press('Enter');
    expect(await input.inputValue()).toBe('1.12589991E+15');
    for (const key of ['×', '2', '=']) await calc.getByRole('button', { name: key, exact: true }).click();
    // The sum goes on from the rounded text in the field: 1.12589991E+15 × 2 is 2.25179982E+15,
    // while doubling the full 1125899906842624 would end in 81.
    expect(await input.inputValue()).toBe('2.25179982E+15');
    for (const e of ['1+1', '2+2', '3+3', '4+4', '5+5']) {
      await input.fill(e);
      await input.press('Enter');
    }
    expect(await calc.getByRole('list', { name: 'History' }).getByRole('button').count()).toBe(5);
    // Newest first. With the two sums above, seven results were made, so the two oldest have
    // dropped out.
    expect(await calc.locator('.calc-history-expr').allTextContents()).toEqual(['5+5', '4+4', '3+3', '2+2', '1+1']);

    await input.fill('');
    await input.focus();
    // what the evaluator reads stays as typed: no letter or sign is taken out of the sum
    await page.keyboard.insertText('sin(30)+2^3');
    expect(await input.inputValue()).toBe('sin(30)+2^3');
    // The status shows the result before Enter is pressed. Angles are in degrees: sin(30) is 0.5
    // and 2^3 is 8, which makes 8.5.
    await expect.poll(() => calc.locator('.calc-status').textContent()).toBe('= 8.5');
    await input.fill('3-4');
    await calc.getByRole('button', { name: '±' }).click();
    expect(await input.inputValue()).toBe('3--4');

    await input.focus();
    // The first Escape empties a filled field and the second, on an empty one, closes the panel.
    await page.keyboard.press('Escape');
    expect(await input.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    expect(await panel('Calculator').count()).toBe(0);
    expect(await toggle('Calculator').getAttribute('aria-pressed')).toBe('false');
  });

  it('drag past every edge and stop there; reopened, the calculator is at its default place with no history', async () => {
    await toggle('Calculator').click();
    const start = await box('Calculator');
    await panel('Calculator').getByLabel('Expression').fill('7×6');
    await page.keyboard.press('Enter');
    const { width, height } = await windowSize();
    // Each row holds where the pointer goes and where the panel's top left corner must end.
    // Sideways the panel stops 280 short of the right edge, but downwards it may go until 60
    // pixels are left.
    for (const [to, expected] of [
      [{ x: -400, y: -400 }, { x: 0, y: 0 }],
      [{ x: width + 400, y: height + 400 }, { x: width - 280, y: height - 60 }],
    ] as const) {
      const b = await box('Calculator');
      // Takes hold 80 across and 14 down from the corner. Without a stop, the first drag would
      // leave the corner at (−480, −414).
      await page.mouse.move(b.x + 80, b.y + 14);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 5 });
      await page.mouse.up();
      const after = await box('Calculator');
      expect([Math.round(after.x), Math.round(after.y)]).toEqual([expected.x, expected.y]);
    }
    await toggle('Calculator').click();
    await toggle('Calculator').click();
    const again = await box('Calculator');
    expect([again.x, again.y]).toEqual([start.x, start.y]);
    expect(await panel('Calculator').getByRole('list', { name: 'History' }).count()).toBe(0);
    await toggle('Calculator').click();
  });

  it('look up a word from its suggestions, a synonym and a base form, with recent words', async () => {
    await toggle('Dictionary').click();
    const dict = panel('Dictionary');
    const word = dict.getByLabel('Word', { exact: true });
    await page.clock.install();
    // The page's clock can only be paused at a moment still ahead, and time runs on between
    // reading it and pausing it, so a second is added.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await word.focus();
    await page.keyboard.type('frug');
    // Suggestions wait 150 ms after the last key: nothing at 149, and the one millisecond more
    // sets them off.
    await page.clock.runFor(149);
    expect(await dict.getByRole('list', { name: 'Suggestions' }).count()).toBe(0);
    await page.clock.runFor(1);
    await dict.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: 'frugal', exact: true }).click();
    await dict.getByRole('heading', { name: 'frugal' }).waitFor();
    await page.clock.resume();
    await dict.getByRole('button', { name: 'sparing', exact: true }).click();
    await dict.getByRole('heading', { name: /^sparing/ }).waitFor();
    await word.fill('went');
    await word.press('Enter');
    await dict.locator('.dict-word').filter({ hasText: 'go (from “went”)' }).waitFor();
    // Newest first, and "went" is remembered under its base form "go".
    expect(await dict.getByLabel('Recent words').getByRole('button').allTextContents()).toEqual(['go', 'sparing', 'frugal']);

    await dict.getByLabel('Recent words').getByRole('button', { name: 'frugal' }).click();
    await dict.getByRole('heading', { name: 'frugal' }).waitFor();
    const shots = path.resolve('test-output', 'screens', 'tools');
    fs.mkdirSync(shots, { recursive: true });
    await toggle('Calculator').click();
    await panel('Calculator').getByLabel('Expression').fill('2×(3+4)−5%');
    await page.screenshot({ path: path.join(shots, 'app-dark.png') });
    await page.getByRole('switch', { name: 'Light Mode' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.screenshot({ path: path.join(shots, 'app-light.png') });
  });
});

describe('an installation without its dictionary', () => {
  it('says so in the panel, and the rest of the app goes on', async () => {
    // One app at a time in a test process: the first gives way to one on an empty resources folder.
    await app?.close();
    // Cleared before the launch, so that if the launch fails, the `finally` block does not close
    // the first app a second time.
    app = null;
    const emptyResources = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-tools-noresources-'));
    const otherUser = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-tools-e2e-'));
    try {
      app = await launchApp({ userDataDir: otherUser, isDev: false, resourcesDir: emptyResources });
      page = app.page;
      await register(page, '1357');
      await toggle('Dictionary').click();
      const word = panel('Dictionary').getByLabel('Word', { exact: true });
      await word.fill('frugal');
      await word.press('Enter');
      await panel('Dictionary').getByText('The dictionary is not available right now.').waitFor();
      await toggle('Calculator').click();
      await panel('Calculator').getByLabel('Expression').fill('6÷2(1+2)');
      await page.keyboard.press('Enter');
      // The missing sign counts as an ordinary multiplication, worked from left to right: 6÷2 is
      // 3, times 3 is 9. Binding 2(1+2) first would give 1.
      expect(await panel('Calculator').getByLabel('Expression').inputValue()).toBe('9');
    } finally {
      await app?.close();
      app = null;
      fs.rmSync(emptyResources, { recursive: true, force: true });
      fs.rmSync(otherUser, { recursive: true, force: true });
    }
  });
});
