/*
 * Drives the floating calculator and dictionary panels in a real browser, backed by a host that
 * uses the real dictionary unless a test names another folder. A test calls signedIn, opens a
 * panel through the page's own tools store, and then works it with keyboard and mouse as a student
 * would. To stage late replies, a test can put its own function between the page and the host. The
 * variables host and context hold what the latest signedIn made, so it must run before either is
 * used.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { installBridge, type HostCall } from './fakeBridge.js';
import { realDictionary } from '../helpers/dictionary.js';
import { tempDir } from '../helpers/tmp.js';

const SHOTS = path.resolve('test-output', 'screens', 'tools');

/**
 * Overwritten by each signedIn. The tests also read its calls list, which starts anew with each
 * host, to count the requests that got through.
 */
let host: TestHost;
let context: BrowserContext;

/**
 * The callback is read later, once signedIn has filled host and context; at this point both are
 * still undefined.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

/** A signed-in student on the dashboard; `call` may stand between the page and the host. */
async function signedIn(options: { resourcesDir?: string; call?: (host: TestHost) => HostCall; fakeClock?: boolean } = {}) {
  host = await new TestHost({}, { resourcesDir: options.resourcesDir ?? realDictionary().resourcesDir }).start();
  // The PIN goes straight to the host and the profile straight into storage, which skips the
  // registration form. Both are needed for an account that counts as signed in.
  await host.invoke('auth:set-pin', { pin: '2468' });
  // The size is fixed because the position checks below are worked out from 1280 × 800.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The bridge has to be in the context before the page opens, since the app talks to the host
  // through it from the start.
  await installBridge(context, options.call ? options.call(host) : host.call);
  const app = await openApp(context, server.url, { fakeClock: options.fakeClock });
  // Storage belongs to an origin, so the profile can be written only after the app's page is open.
  // The reload that follows makes the app start again and find it.
  await app.page.evaluate(
    (k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', classLevel: 'SS2', examTarget: 'WAEC SSCE', isLoggedIn: true })),
    PROFILE_KEY,
  );
  await app.page.reload();
  await app.page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
  return app;
}

/** The page's own tools store, the module instance the app itself uses (a text, so the test runner leaves its import alone). */
function tools(page: Page, action: 'toggleCalculator' | 'toggleDictionary' | 'closeCalculator' | 'closeDictionary' | 'lookUp', word?: string) {
  // Both values pass through JSON.stringify and so become proper string literals in the script,
  // even for a word with quotes in it. Without a word, the action receives an empty string.
  return page.evaluate(`import('/stores/toolsStore.ts').then((m) => m.toolsStore[${JSON.stringify(action)}](${JSON.stringify(word ?? '')}))`);
}

const calculator = (page: Page) => page.getByRole('region', { name: 'Calculator' });
const dictionary = (page: Page) => page.getByRole('region', { name: 'Dictionary' });

/**
 * The panel must be open and visible, as the box is null otherwise. The result is a snapshot and
 * goes stale as soon as the panel moves.
 */
async function frameBox(page: Page, name: string) {
  return (await page.getByRole('region', { name }).boundingBox())!;
}

describe('calculator panel', () => {
  it('evaluates typed and keypad input, carries exponential results and keeps five results', async () => {
    const { page, errors } = await signedIn();
    await tools(page, 'toggleCalculator');
    const panel = calculator(page);
    const input = panel.getByLabel('Expression');
    // The input must have the focus before any typing, because the page's keyboard sends keys to
    // whatever element is focused.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await panel.getAttribute('data-tool-panel')).toBe('');

    // 1125899906842624 is 1.125899906842624 × 10^15, shown with nine significant digits as
    // 1.12589991E+15.
    await page.keyboard.type('1125899906842624');
    await expect.poll(() => panel.locator('.calc-status').textContent()).toBe('= 1.12589991E+15');
    await page.keyboard.press('Enter');
    expect(await input.inputValue()).toBe('1.12589991E+15');
    expect(await panel.locator('.calc-status').textContent()).toBe('');
    // The sum goes on from the text in the field: 1.12589991 × 2 = 2.25179982. Doubling the
    // unrounded number would have ended in …81, so the digits on show are what is carried.
    for (const key of ['×', '2', '=']) await panel.getByRole('button', { name: key, exact: true }).click();
    expect(await input.inputValue()).toBe('2.25179982E+15');

    // a failure shows its message and keeps the text and the history
    await input.fill('5÷0');
    // While the student is still typing, a sum that fails leaves the line blank. The message
    // appears only once "=" asks for an answer.
    await expect.poll(() => panel.locator('.calc-status').textContent()).toBe('');
    await page.keyboard.press('=');
    expect(await panel.getByRole('alert').textContent()).toBe('Cannot divide by 0');
    expect(await input.inputValue()).toBe('5÷0');

    // With these four, six sums have succeeded, so the first one drops out of the history. The
    // list runs from newest to oldest, and the failed 5÷0 is not in it.
    for (const e of ['1+1', '2+2', '3+3', '4+4']) {
      await input.fill(e);
      await page.keyboard.press('Enter');
    }
    const lines = panel.getByRole('list', { name: 'History' }).getByRole('button');
    expect(await lines.allTextContents()).toEqual(['4+4= 8', '3+3= 6', '2+2= 4', '1+1= 2', '1.12589991E+15×2= 2.25179982E+15']);
    expect(await lines.first().getAttribute('title')).toBe('Use this result');
    // The fifth line is the oldest one kept. A click puts its result in the field, not its
    // expression, and replaces the 8 that stood there.
    await lines.nth(4).click();
    expect(await input.inputValue()).toBe('2.25179982E+15');
    expect(errors).toEqual([]);
  });

  it('keeps typed and pasted sums as they stand, and answers what it cannot read with its own message', async () => {
    const { page, errors } = await signedIn();
    await tools(page, 'toggleCalculator');
    const panel = calculator(page);
    const input = panel.getByLabel('Expression');
    const status = panel.locator('.calc-status');
    // The test writes to the clipboard from the page, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // how it comes in, the text, then: the field, the line under it, and after "=" the field and the line
    const cases: [('typed' | 'pasted'), string, string, string, string, string][] = [
      ['typed', 'sin(30)+2^3', 'sin(30)+2^3', '= 8.5', '8.5', ''],
      ['pasted', 'sin(30)+2^3', 'sin(30)+2^3', '= 8.5', '8.5', ''],
      ['typed', 'sqrt(16)*2^3', 'sqrt(16)*2^3', '= 32', '32', ''],
      ['pasted', '√16+3!+π', '√16+3!+π', '= 13.1415926536', '13.1415926536', ''],
      ['typed', 'cbrt(27)+abs(-2)', 'cbrt(27)+abs(-2)', '= 5', '5', ''],
      ['typed', '2x3', '2x3', '', '2x3', 'Unknown "x"'],
      ['pasted', '1,000+1', '1,000+1', '', '1,000+1', 'Unexpected ","'],
      ['pasted', '2+3\n', '2+3', '= 5', '5', ''],
      ['pasted', '12\n34', '', 'Not entered: a line break or hidden character stands inside a number or word', '', 'Not entered: a line break or hidden character stands inside a number or word'],
    ];
    // Angles are in degrees, so sin(30)+2^3 is 0.5 + 8 = 8.5, and √16+3!+π is 4 + 6 +
    // 3.1415926536. A line break at the end of a paste is dropped, but one between digits refuses
    // the whole paste, since joining 12 and 34 would make a number nobody wrote.
    for (const [how, text, field, line, after, afterLine] of cases) {
      await input.fill('');
      await input.focus();
      // Typing sends one key at a time, while a paste arrives as a whole through the browser's own
      // paste event. Both ways must leave the same text.
      if (how === 'typed') await page.keyboard.type(text);
      else {
        await page.evaluate((t) => navigator.clipboard.writeText(t), text);
        await page.keyboard.press('Control+V');
      }
      const seen = { field: await input.inputValue(), line: '' };
      // Polled because the line may follow the field with a short delay. The label names the case,
      // since a bare mismatch would not tell which row failed.
      await expect.poll(() => status.textContent(), { message: `${how} ${JSON.stringify(text)}` }).toBe(line);
      seen.line = line;
      expect(seen.field, `${how} ${JSON.stringify(text)}`).toBe(field);
      // An answer replaces the text and clears the line. A sum that cannot be read keeps its text
      // and only now gets its message, as with 2x3 and Unknown "x".
      await page.keyboard.press('Enter');
      expect(await input.inputValue(), `${how} ${JSON.stringify(text)} after =`).toBe(after);
      expect(await status.textContent(), `${how} ${JSON.stringify(text)} after =`).toBe(afterLine);
    }

    // a paste goes in at the caret, and typing goes on after it
    await input.fill('2+');
    await page.evaluate(() => navigator.clipboard.writeText('pi'));
    // Home puts the caret before the 2, so the paste lands in front. The star typed next must
    // follow the pasted text, giving pi*2+ and not 2+pi*.
    await input.press('Home');
    await page.keyboard.press('Control+V');
    await page.keyboard.type('*');
    expect(await input.inputValue()).toBe('pi*2+');
    expect(errors).toEqual([]);
  });

  it('flips signs and closes with Escape on an empty input', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleCalculator');
    const panel = calculator(page);
    const input = panel.getByLabel('Expression');

    await input.fill('3-4');
    // The key flips the sign of the last number and leaves the operator alone: 3-4 becomes 3--4,
    // which is 3 + 4 = 7. A second press takes the sign away again.
    await panel.getByRole('button', { name: '±' }).click();
    expect(await input.inputValue()).toBe('3--4');
    await expect.poll(() => panel.locator('.calc-status').textContent()).toBe('= 7');
    await panel.getByRole('button', { name: '±' }).click();
    expect(await input.inputValue()).toBe('3-4');

    // The button clicks may have moved the focus, so it is put back first. Escape then works in
    // two steps: it clears a filled input, and closes the panel only when the input is empty.
    await input.focus();
    await page.keyboard.press('Escape');
    expect(await input.inputValue()).toBe('');
    expect(await calculator(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await calculator(page).count()).toBe(0);
  });

  it('is dragged by its title bar, stops at every edge, and comes back at its default place', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleCalculator');
    // Kept for the end of the test, where the reopened panel must stand at this same spot, 24 px
    // from the right and bottom edges.
    const start = await frameBox(page, 'Calculator');
    expect(Math.round(1280 - start.x - start.width)).toBe(24);
    expect(Math.round(800 - start.y - start.height)).toBe(24);

    const bar = calculator(page).locator('.tool-panel-bar');
    // Each target lies far outside the window, so the panel must stop at its limits. To the right
    // it stays whole, 1280 − 280 = 1000; downwards it may slide until 60 px are left in view, 800
    // − 60 = 740.
    for (const [to, expected] of [
      [{ x: -500, y: -500 }, { x: 0, y: 0 }],
      [{ x: 5000, y: 5000 }, { x: 1280 - 280, y: 800 - 60 }],
      [{ x: 5000, y: -500 }, { x: 1280 - 280, y: 0 }],
      [{ x: -500, y: 5000 }, { x: 0, y: 800 - 60 }],
    ] as const) {
      // Measured again on each turn, because the last drag has moved the panel and the grip is
      // taken relative to its corner.
      const box = await frameBox(page, 'Calculator');
      await page.mouse.move(box.x + 60, box.y + 15);
      await page.mouse.down();
      // The steps send several move events on the way, as a real drag does, instead of a single
      // jump.
      await page.mouse.move(to.x, to.y, { steps: 4 });
      await page.mouse.up();
      const after = await frameBox(page, 'Calculator');
      expect([Math.round(after.x), Math.round(after.y)]).toEqual([expected.x, expected.y]);
    }
    expect(await bar.evaluate((el) => getComputedStyle(el).cursor)).toBe('move');

    // pressing the Close button starts no drag
    const before = await frameBox(page, 'Calculator');
    // The button sits in the title bar, where a press would otherwise start a drag. Letting go at
    // 300, 300, away from the button, also makes no click, so the panel stays open for the
    // comparison.
    await page.getByRole('button', { name: 'Close' }).hover();
    await page.mouse.down();
    await page.mouse.move(300, 300, { steps: 3 });
    await page.mouse.up();
    expect(await frameBox(page, 'Calculator')).toEqual(before);
    expect(await page.getByRole('button', { name: 'Close' }).getAttribute('title')).toBe('Close');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await calculator(page).count()).toBe(0);

    // Closing forgets the dragged position, so the panel reopens where it first stood.
    await tools(page, 'toggleCalculator');
    const again = await frameBox(page, 'Calculator');
    expect([again.x, again.y]).toEqual([start.x, start.y]);
    expect(await calculator(page).getByRole('list', { name: 'History' }).count()).toBe(0);
  });

  it('clamps a dragged panel again when the window shrinks', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleCalculator');
    const start = await frameBox(page, 'Calculator');
    await page.mouse.move(start.x + 60, start.y + 15);
    await page.mouse.down();
    // The drag leaves the panel against the right and bottom limits of the large window, so the
    // smaller window would cut it off.
    await page.mouse.move(1200, 780, { steps: 3 });
    await page.mouse.up();
    await page.setViewportSize({ width: 900, height: 500 });
    // The new limits are 900 − 280 = 620 and 500 − 60 = 440. They must be applied without another
    // drag, and polling allows for the page handling the resize a moment later.
    await expect.poll(async () => {
      const b = await frameBox(page, 'Calculator');
      return [Math.round(b.x), Math.round(b.y)];
    }).toEqual([900 - 280, 500 - 60]);
  });

  it('stays open, with its text, across a change of screen', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleCalculator');
    await calculator(page).getByLabel('Expression').fill('12×3');
    // The link changes the screen within the same page, and the panel with its text must survive
    // that.
    await page.getByRole('link', { name: 'Analytics' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/analytics');
    expect(await calculator(page).getByLabel('Expression').inputValue()).toBe('12×3');
  });
});

describe('dictionary panel', () => {
  it('suggests after 150 ms, looks up a pick, a synonym and a base form, and keeps recent words', async () => {
    const { page, errors } = await signedIn({ fakeClock: true });
    await tools(page, 'toggleDictionary');
    const panel = dictionary(page);
    expect(await panel.getByText('Works offline. Press Enter to look up a word; click any synonym or antonym to look that up.').count()).toBe(1);
    const box = panel.getByLabel('Word', { exact: true });
    expect(await box.getAttribute('placeholder')).toBe('Type a word, e.g. frugal');
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);

    // Stops the page's clock one second ahead of its present time, leaving room because it cannot
    // be paused in the past. From here the page's timers run only through runFor, which makes the
    // 150 ms delay exact.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.keyboard.type('frug');
    // At 149 ms no request may have gone out; the one further millisecond reaches 150 and sends
    // it. The four letters together cause a single request.
    await page.clock.runFor(149);
    expect(host.calls.filter((c) => c === 'dict:suggest')).toEqual([]);
    await page.clock.runFor(1);
    const suggestions = panel.getByRole('list', { name: 'Suggestions' });
    await suggestions.getByRole('button', { name: 'frugal', exact: true }).click();
    // Still one after the pick: filling the box with the chosen word must not ask for suggestions
    // again.
    expect(host.calls.filter((c) => c === 'dict:suggest')).toHaveLength(1);
    await panel.getByRole('heading', { name: 'frugal' }).waitFor();
    expect(await suggestions.count()).toBe(0);
    expect(await panel.locator('.dict-pos').allTextContents()).toEqual(['adjective']);
    expect(await panel.locator('.dict-definition').first().textContent()).toBe('avoiding waste');
    expect(await panel.locator('.dict-example').first().textContent()).toBe('“an economical meal”');
    expect(await panel.getByText('Source: WordNet 3.1, Princeton University.').count()).toBe(1);

    await panel.getByRole('button', { name: 'economical', exact: true }).click();
    await panel.getByRole('heading', { name: 'economical' }).waitFor();
    expect(await box.inputValue()).toBe('economical');

    await box.fill('went');
    await page.keyboard.press('Enter');
    await panel.getByRole('heading', { name: /^go/ }).waitFor();
    expect(await panel.locator('.dict-word').textContent()).toBe('go (from “went”)');
    // The base form is what is remembered, so looking up went adds go. The newest word stands
    // first.
    const recent = panel.getByLabel('Recent words').getByRole('button');
    expect(await recent.allTextContents()).toEqual(['go', 'economical', 'frugal']);
    await recent.nth(2).click();
    await panel.getByRole('heading', { name: 'frugal' }).waitFor();
    // Looking up a word that is already in the list moves it to the front instead of adding it
    // twice.
    expect(await recent.allTextContents()).toEqual(['frugal', 'go', 'economical']);

    await box.fill('xyzzyq');
    await page.keyboard.press('Enter');
    await panel.getByText('No entry for “xyzzyq”.').waitFor();
    expect(errors).toEqual([]);
  });

  it('opens on a word given to the store, and a new word replaces it', async () => {
    const { page } = await signedIn();
    // No toggle comes first: giving the store a word is enough to open the panel.
    await tools(page, 'lookUp', 'children');
    await dictionary(page).locator('.dict-word').filter({ hasText: 'child (from “children”)' }).waitFor();
    await tools(page, 'lookUp', 'studies');
    await dictionary(page).locator('.dict-word').filter({ hasText: 'study (from “studies”)' }).waitFor();
    // The box keeps the word as it was given, while the heading shows the base form that was
    // found.
    expect(await dictionary(page).getByLabel('Word', { exact: true }).inputValue()).toBe('studies');
    // Two more ways back to a base form: an irregular plural inside a compound, and a dropped
    // final e that has to be restored.
    for (const [typed, shown] of [
      ['policemen', 'policeman (from “policemen”)'],
      ['hoping', 'hope (from “hoping”)'],
    ]) {
      await tools(page, 'lookUp', typed);
      await dictionary(page).locator('.dict-word').filter({ hasText: shown }).waitFor();
    }
  });

  it('shows "Dictionary not available." when the look-up fails, and the host\'s text without a dictionary', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleDictionary');
    // Fails one call only, so pressing Enter again on the same text finds the word. One failure
    // must not leave the panel unusable.
    host.failNext.add('dict:lookup');
    await dictionary(page).getByLabel('Word', { exact: true }).fill('frugal');
    await page.keyboard.press('Enter');
    await dictionary(page).getByText('Dictionary not available.').waitFor();
    await page.keyboard.press('Enter');
    await dictionary(page).getByRole('heading', { name: 'frugal' }).waitFor();
  });

  it('answers "The dictionary is not available right now." on a host without the file', async () => {
    // The folder is empty, so the host has no dictionary to read. Here the call itself succeeds
    // and the host's own sentence is shown, unlike the panel's text for a failed call.
    const { page } = await signedIn({ resourcesDir: tempDir('orv-empty-res') });
    await tools(page, 'toggleDictionary');
    await dictionary(page).getByLabel('Word', { exact: true }).fill('frugal');
    await page.keyboard.press('Enter');
    await dictionary(page).getByText('The dictionary is not available right now.').waitFor();
  });

  it('drops a look-up reply that comes after a later one, and suggestions for a text no longer typed', async () => {
    const held: { word: string; release: () => void }[] = [];
    // Stands between page and host and parks two chosen requests; all others pass straight
    // through. A parked call reaches the host only after its release, so its answer comes late.
    const slow = (h: TestHost): HostCall => async (channel, payload) => {
      if ((channel === 'dict:lookup' && payload === 'frugal') || (channel === 'dict:suggest' && payload === 'ph')) {
        await new Promise<void>((release) => held.push({ word: String(payload), release }));
      }
      return h.call(channel, payload);
    };
    const { page } = await signedIn({ call: slow });
    await tools(page, 'toggleDictionary');
    const panel = dictionary(page);
    const box = panel.getByLabel('Word', { exact: true });
    await box.fill('frugal');
    await page.keyboard.press('Enter');
    // Waits until the first look-up is really parked. Typing the second word earlier could leave
    // nothing to arrive late.
    await expect.poll(() => held.map((h) => h.word)).toContain('frugal');
    await box.fill('went');
    await page.keyboard.press('Enter');
    await panel.getByRole('heading', { name: /^go/ }).waitFor();
    held.find((h) => h.word === 'frugal')!.release();
    // The parked call is not counted until it is passed on, so a count of 2 means that frugal has
    // now reached the host after went.
    await expect.poll(() => host.calls.filter((c) => c === 'dict:lookup').length).toBe(2);
    // A fixed wait, because the wanted outcome is that nothing changes, and there is no event to
    // wait for.
    await page.waitForTimeout(200);
    expect(await panel.locator('.dict-word').textContent()).toBe('go (from “went”)');

    await box.fill('ph');
    // Waits until the request for ph has gone out. Typing on sooner could cancel it within the
    // suggestion delay, and there would be no stale reply to test.
    await expect.poll(() => held.map((h) => h.word)).toContain('ph');
    await box.fill('pho');
    await panel.getByRole('list', { name: 'Suggestions' }).waitFor();
    // Taken before the stale reply is let go, so the comparison afterwards shows whether ph
    // overwrote the list for pho.
    const forPho = await panel.getByRole('list', { name: 'Suggestions' }).getByRole('button').allTextContents();
    held.find((h) => h.word === 'ph')!.release();
    await page.waitForTimeout(200);
    expect(await panel.getByRole('list', { name: 'Suggestions' }).getByRole('button').allTextContents()).toEqual(forPho);
    for (const w of forPho) expect(w.startsWith('pho')).toBe(true);
  });

  it('draws both panels side by side in both themes', async () => {
    const { page } = await signedIn();
    await tools(page, 'toggleCalculator');
    await tools(page, 'lookUp', 'frugal');
    await dictionary(page).getByRole('heading', { name: 'frugal' }).waitFor();
    await calculator(page).getByLabel('Expression').fill('sin(30)+2^3×√16');
    const calc = await frameBox(page, 'Calculator');
    const dict = await frameBox(page, 'Dictionary');
    expect(dict.x + dict.width).toBeLessThanOrEqual(calc.x);
    // The calculator takes up 24 + 280 = 304 px from the right edge, so 340 leaves a gap of 36 px
    // between the panels.
    expect(Math.round(1280 - dict.x - dict.width)).toBe(340);
    await page.screenshot({ path: path.join(SHOTS, 'panels-dark.png') });
    // Switches through the app's own theme store, so the test also covers the store setting the
    // theme on the root element. The picture waits for that change.
    await page.evaluate(`import('/stores/themeStore.ts').then((m) => m.themeStore.toggleTheme())`);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.screenshot({ path: path.join(SHOTS, 'panels-light.png') });
  });
});
