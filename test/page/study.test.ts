/*
 * Drives the analytics, settings and tutor screens in a real browser, with a host behind the page
 * and a fake tutor server on the loopback. A test starts with signedIn, which starts a new host,
 * opens a new profile and registers a student, then moves to a screen by its hash route. Faults
 * are staged on the host by channel name: a call can fail, fail once, or be held until released.
 * The variables host, context and tutor are shared by the tests, so the tests must run one after
 * another and signedIn must come before host is used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost, type AppWindow } from './harness.js';
import { logOut, register, typePin } from '../e2e/steps.js';
import { setNow } from '../../host/auth.js';
import { setTutorTestOptions } from '../../host/tutor.js';
import { HISTORY_DOTS, HISTORY_TICKS, saveMathsSessions, showMathsAnalytics, TOPIC_BARS } from '../helpers/analyticsFixture.js';
import { loopbackLookup, redirect, sendJson, startFakeTutor, type FakeTutor } from '../helpers/fakeTutor.js';

/**
 * Resolved against the working directory of the run, so the screenshots land under the folder the
 * runner was started from.
 */
const SHOTS = path.resolve('test-output', 'screens');
const PIN = '2468';

/**
 * One server answers for the whole run. Its respond handler and received list carry over from test
 * to test, so a test that looks at the requests empties received first.
 */
let tutor: FakeTutor;
/**
 * Replaced by each signedIn call. Anything set on an earlier host, such as a failing channel, does
 * not reach the next test.
 */
let host: TestHost;
let context: BrowserContext;

/**
 * Passed as a function because host and context have no value yet at this point. The suite gets
 * whatever signedIn assigned last, which a plain object built here could not give.
 */
const { server, browser } = pageSuite({ opened: () => ({ context, host }) });

beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error, and missing parent folders
  // are made too.
  for (const area of ['analytics', 'settings', 'tutor']) fs.mkdirSync(path.join(SHOTS, area), { recursive: true });
  tutor = await startFakeTutor();
});

afterAll(async () => {
  // The optional call covers a fake tutor that failed to start: tutor is then undefined, and a
  // second error here would hide the first.
  await tutor?.close();
});

// The clock and the tutor options are set through imported functions and not on the host object,
// so they would outlive the test that set them. A frozen clock or a 300 ms time-out would then
// leak into the next test.
afterEach(() => {
  setNow(null);
  setTutorTestOptions({});
});

/**
 * The host comes first because the profile is built on it, and env must be complete by then.
 * Registration goes through the real form, so afterwards the PIN is known to the host and the
 * profile is in the page's storage.
 */
async function signedIn(env: Record<string, string> = {}): Promise<AppWindow> {
  host = await new TestHost(env).start();
  context = await newProfile(browser, host);
  const app = await openApp(context, server.url);
  // A step that cannot happen fails with its locator, well inside the test's time.
  app.page.setDefaultTimeout(10_000);
  // These values come back in later checks: the names in the settings tests, and SS3 as the
  // classLevel sent to the tutor.
  await register(app.page, PIN, { firstName: 'Ada', lastName: 'Obi', classLevel: 'SS3' });
  return app;
}

/**
 * Changing the hash switches the screen without reloading the page, so state held in memory and a
 * patched browser function survive the move.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);

/** The contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: 0 for black and 1 for white. The three weights add up to 1, with green
  // counting most.
  const lum = (c: string) => {
    // Takes the first three numbers of the text and drops an alpha value. The channels must be on
    // the 0 to 255 scale, because each is divided by 255 before it is made linear.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the two arguments does not matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1. The added
  // 0.05 also keeps black from causing a division by zero.
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Writes two pictures per call, such as analytics-data-dark.png and analytics-data-light.png. The
 * theme is set straight on the root element, and the page is left dark whatever it was before, so
 * a caller that needs light must set it again.
 */
async function shoot(page: Page, area: string, name: string) {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300); // colour transitions
    await page.screenshot({ path: path.join(SHOTS, area, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

// ---------------------------------------------------------------------------

describe('analytics', () => {
  it('draws the figures, the history and the topic chart from saved results', async () => {
    const { page, errors } = await signedIn();
    await saveMathsSessions(page);
    await go(page, '#/analytics');
    await showMathsAnalytics(page);

    // The average follows from the sum 1 + 2 + … + 25 = 325: 325 right out of 25 × 25 = 625 is 52
    // %. Runs of white space are folded because the figure and its label may stand on separate
    // lines.
    const stats = await page.locator('.stat-card').allInnerTexts();
    // 25 sessions of i/25: average 52 %, best 100 %.
    expect(stats.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual(['25 Total Sessions', '52% Average Score', '100% Best Score', '12 Topics Covered']);

    const dots = page.locator(HISTORY_DOTS);
    // The history stops at 20 dots although 25 sessions were saved, while the total above still
    // counts all 25. The count is polled because the chart may be drawn a little after the
    // figures.
    await expect.poll(() => dots.count()).toBe(20);
    const ticks = page.locator(HISTORY_TICKS);
    expect(await ticks.first().textContent()).toBe('S1');
    // Screen y grows downwards, so the better score has the smaller y. Comparing the two ends
    // checks both the direction of the time axis and that the score axis is not upside down.
    const [firstDot, lastDot] = [await dots.first().boundingBox(), await dots.last().boundingBox()];
    expect(firstDot!.x).toBeLessThan(lastDot!.x);
    // S1 is the newest session, 25/25.
    expect(firstDot!.y).toBeLessThan(lastDot!.y);

    const svg = page.locator('[data-chart=topics] svg.chart-surface');
    expect(await svg.getAttribute('height')).toBe('432');
    // The bars run from weakest to strongest, and the colour follows the accuracy: red at 33.3,
    // amber at 50, green at 70 and at 100. The exact limits between the colours are not pinned
    // here.
    const fills = await page.locator(`${TOPIC_BARS} path`).evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
    // Calculus at 0 % has no bar to draw; then 33.3, 50, 70 and 100.
    expect(fills.slice(0, 4)).toEqual(['#ef4444', '#f59e0b', '#10b981', '#10b981']);

    // The weak topics come weakest first. A topic at 50 % is already left out, although it has a
    // bar in the chart.
    const chips = await page.locator('.analytics-chip').allInnerTexts();
    expect(chips.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual(['Calculus — 0% (1 attempts)', 'Algebra — 33.3% (3 attempts)']);

    // The first bar belongs to Algebra and not to Calculus, since a topic at 0 % draws none.
    await page.locator(TOPIC_BARS).first().hover();
    await expect.poll(() => page.locator('[data-chart=topics] .chart-tooltip').innerText()).toMatch(/Algebra\s+Accuracy : 33\.3%/);
    // The tooltip reads as the palette's own text on its raised surface, in both themes.
    await shoot(page, 'analytics', 'analytics-bar-tooltip');
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // The text colour is read from the line, but the background from the tooltip around it,
      // because that is the surface the text is seen on.
      const [fg, bg] = await page.locator('[data-chart=topics] .chart-tooltip-line').evaluate((el) => {
        const tip = el.closest('.chart-tooltip')!;
        return [getComputedStyle(el).color, getComputedStyle(tip).backgroundColor];
      });
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast(fg, bg)).toBeGreaterThan(4.5);
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await dots.first().hover();
    await expect.poll(() => page.locator('[data-chart=history] .chart-tooltip').innerText()).toMatch(/S1\s+Score : 100%/);
    // Takes the pointer off the dot, so that the next pictures show the chart without a hovered
    // point.
    await page.mouse.move(0, 0);
    await shoot(page, 'analytics', 'analytics-data');
    await page.locator('.analytics-focus').scrollIntoViewIfNeeded();
    await shoot(page, 'analytics', 'analytics-focus');

    // Another department's first subject (no results) takes the selection.
    await page.getByLabel('Department').selectOption('science');
    await page.getByRole('heading', { name: 'No data yet' }).waitFor();
    // The subject must be chosen along with the department. An empty selection would also show "No
    // data yet", so the heading alone would not prove it.
    expect(await page.getByLabel('Subject').inputValue()).not.toBe('');
    await shoot(page, 'analytics', 'analytics-empty');
    expect(errors).toEqual([]);
  });

  it('a failed subject list is logged and leaves the empty state', async () => {
    const { page, consoleLines } = await signedIn();
    // The channel is set to fail before the route changes, so the screen's own request for
    // subjects meets the failure. Set after the move, it could come too late.
    host.failing.add('db:subjects');
    await go(page, '#/analytics');
    await page.getByRole('heading', { name: 'No data yet' }).waitFor();
    await expect.poll(() => consoleLines.join('\n')).toContain('[analytics] subjects failed to load');
    expect(await page.getByLabel('Subject').isDisabled()).toBe(true);
    expect(await page.getByLabel('Subject').innerText()).toContain('No subjects in this department');
  });

  it('drops a report that arrives after another subject was chosen', async () => {
    const { page } = await signedIn();
    await saveMathsSessions(page);
    // Holds the report call at the host, which keeps the screen in its loading state until the
    // test decides otherwise.
    host.hold.add('db:analytics');
    await go(page, '#/analytics');
    await page.getByLabel('Department').selectOption('general');
    await page.getByLabel('Subject').selectOption({ label: 'Mathematics' });
    await page.getByText('Loading analytics...').waitFor();
    // Lifting the hold lets new calls through, while the Mathematics call already caught stays
    // waiting. This must come before the next choice, or the Civic Education report would be held
    // as well.
    host.hold.delete('db:analytics');
    await page.getByLabel('Subject').selectOption({ label: 'Civic Education' });
    await page.getByRole('heading', { name: 'No data yet' }).waitFor();
    // The Mathematics report (25 sessions) now arrives late.
    await host.releaseHeld();
    // A round trip to the host after the release gives the late reply time to reach the page.
    // Without it the two checks below could pass before the reply had landed.
    await page.evaluate(() => (window as unknown as { cbtAPI: { app: { getVersion(): Promise<string> } } }).cbtAPI.app.getVersion());
    expect(await page.locator('.stat-card').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'No data yet' }).count()).toBe(1);
  });

  it('a failed report is logged and shows the empty state, never a spinner for good', async () => {
    const { page, consoleLines } = await signedIn();
    await saveMathsSessions(page);
    // The results are saved first, so the empty state that follows comes from the failed report
    // and not from a lack of data.
    host.failing.add('db:analytics');
    await go(page, '#/analytics');
    await page.getByRole('heading', { name: 'No data yet' }).waitFor();
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Analytics failed to load:'))).toBe(true);
    expect(await page.getByText('Loading analytics...').count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------

const profileOf = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, unknown>, PROFILE_KEY);

/**
 * "New PIN" needs an exact match because the label "Confirm New PIN" contains it, and a loose
 * match would find both fields. Without a fourth argument the confirmation equals the new PIN.
 */
async function fillPins(page: Page, current: string, next: string, confirm = next) {
  await page.getByLabel('Current PIN').fill(current);
  await page.getByLabel('New PIN', { exact: true }).fill(next);
  await page.getByLabel('Confirm New PIN').fill(confirm);
}

describe('settings', () => {
  it('edits the profile, keeps it across a restart, and keeps the edits when storage refuses', async () => {
    const { page } = await signedIn();
    await go(page, '#/settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // The 70% is a display default: the check after saving shows that no target is stored for it.
    expect(await page.getByText('Target Score').locator('..').innerText()).toContain('70%');
    await shoot(page, 'settings', 'settings-view');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('School').fill('Queens College');
    await page.getByLabel('First Name').fill('Adaeze');
    await shoot(page, 'settings', 'settings-edit');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved!' }).waitFor();
    expect(await profileOf(page)).toMatchObject({ firstName: 'Adaeze', school: 'Queens College' });
    // Saving without touching the slider stores no target.
    expect((await profileOf(page)).targetScore ?? '').toBe('');

    // The reload throws away the page's memory, so the name shown afterwards must come from
    // storage. The hash survives, which is why the Settings screen returns by itself.
    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await page.locator('.settings-profile-name h2').innerText()).toBe('Adaeze Obi');

    // Patched on the prototype, so the page's own localStorage.setItem calls throw. It must follow
    // the reload above, which would have undone it.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error('QuotaExceededError');
      };
    });
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('School').fill('Kings College');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('alert').filter({ hasText: 'Your changes could not be saved.' }).waitFor();
    // After the refusal the form is still open with the typed text, so the student can try again
    // without entering it twice.
    expect(await page.getByLabel('School').inputValue()).toBe('Kings College');
  });

  it('refuses a wrong current PIN, locks on the fifth, then changes the PIN and signs in with it', async () => {
    let clock = Date.parse('2026-03-01T08:00:00.000Z');
    // Set before signedIn, so registration runs on this clock too. The function reads the variable
    // at each call, and time stands still until the test adds to clock.
    setNow(() => clock);
    const { page } = await signedIn();
    await go(page, '#/settings');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    // Letters are dropped and the rest is cut to six digits: 12a34567 becomes 1234567, then
    // 123456.
    await page.getByLabel('New PIN', { exact: true }).fill('12a34567');
    expect(await page.getByLabel('New PIN', { exact: true }).inputValue()).toBe('123456');
    await fillPins(page, '1111', '9753');
    const message = page.locator('.settings-pin-message');
    // Four wrong attempts get the plain message and the fifth brings the lock. As the clock does
    // not move in between, the wait reads exactly 60s.
    for (let i = 1; i <= 4; i++) {
      await page.getByRole('button', { name: 'Update PIN' }).click();
      await expect.poll(() => message.innerText()).toBe('Current PIN is wrong.');
      await page.evaluate(() => undefined);
    }
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect.poll(() => message.innerText()).toBe('Too many wrong attempts. Try again in 60s.');
    await shoot(page, 'settings', 'settings-pin-locked');

    // One second past the 60 s lock, so the next attempt is judged on its PIN again.
    clock += 61_000;
    await fillPins(page, PIN, '9753');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await page.getByRole('dialog').filter({ hasText: 'PIN changed successfully!' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByLabel('Current PIN').count()).toBe(0);

    // Logging out and in proves that the host took the new PIN. The Settings heading shows that
    // signing in returns to the screen the student left.
    await logOut(page);
    await typePin(page, '9753');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });

  it('holds Update PIN while a change is in flight, and says so when the request fails', async () => {
    const { page } = await signedIn();
    await go(page, '#/settings');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await fillPins(page, PIN, '9753');
    // The held call keeps the change in flight long enough to see the button disabled; otherwise
    // the answer could come before the check.
    host.hold.add('auth:change-pin');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Update PIN' }).isDisabled()).toBe(true);
    // Leaves the waiting form behind and starts with a fresh one. The hold is lifted next, or the
    // second change would be caught too and never reach the staged failure.
    await page.reload();
    host.hold.delete('auth:change-pin');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await fillPins(page, PIN, '9753');
    host.failNext.add('auth:change-pin');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect.poll(() => page.locator('.settings-pin-message').innerText()).toBe('Your PIN could not be changed. Please try again.');
    expect(await page.getByRole('button', { name: 'Update PIN' }).isEnabled()).toBe(true);
  });

  it('clears the account only on confirmation, keeping the results; a refused clear changes nothing', async () => {
    const { page } = await signedIn();
    await saveMathsSessions(page);
    await go(page, '#/settings');
    const clear = page.getByRole('button', { name: 'Clear Account & Re-register' });

    await clear.click();
    await page.getByRole('dialog').filter({ hasText: 'Clear account and re-register? This cannot be undone.' }).waitFor();
    await shoot(page, 'settings', 'settings-clear-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await profileOf(page)).toMatchObject({ firstName: 'Ada' });
    // Asks the host directly, past the page. An account has two halves, the profile in the page's
    // storage and the PIN on the host, and both must survive a cancel.
    expect(await host.invoke('auth:has-pin')).toBe(true);

    // Fails a single call, so the same button works on the third try below. The first OK confirms
    // the question, the second closes the error message.
    host.failNext.add('auth:clear-pin');
    await clear.click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').filter({ hasText: 'The account could not be cleared. Please try again.' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await profileOf(page)).toMatchObject({ firstName: 'Ada' });
    expect(await host.invoke('auth:has-pin')).toBe(true);

    await clear.click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    // A missing entry is read as the text null, which parses to null. So this checks that the
    // profile is gone, not merely emptied.
    expect(await profileOf(page)).toBeNull();
    expect(await host.invoke('auth:has-pin')).toBe(false);
    // The 25 saved sessions outlive the account, since clearing removes the profile and the PIN
    // but not the results.
    expect(((await host.invoke('db:results', {})) as unknown[]).length).toBe(25);
    expect(await page.evaluate(() => location.hash)).toBe('#/dashboard');
  });
});

// ---------------------------------------------------------------------------

describe('tutor', () => {
  // A function, because the body of describe runs before beforeAll has started the tutor, and
  // reading its endpoint here would fail.
  const tutorEnv = () => ({ ORV_AI_SERVER: tutor.endpoint });

  it('sends a suggestion and typesets the reply, with the questions left', async () => {
    tutor.received = [];
    // The reply carries one sample of each thing to typeset: the double stars must become a strong
    // element and 6/2 a drawn fraction. The remaining value of 14 feeds the footer text.
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: '**Step 1:** write x^2 + 6x = 7\nthen add (6/2)^2 to both sides.', remaining: 14 });
    const { page, errors } = await signedIn(tutorEnv());
    await go(page, '#/ai-tutor');
    await page.getByText('What would you like to learn today?').waitFor();
    await shoot(page, 'tutor', 'tutor-empty');
    await page.getByLabel('Subject').selectOption('Mathematics');
    await page.getByRole('button', { name: 'Explain how to solve quadratic equations by completing the square' }).click();
    const bubble = page.locator('.tutor-assistant');
    await bubble.waitFor();
    expect(await bubble.locator('strong').innerText()).toBe('Step 1:');
    expect(await bubble.locator('.mt-frac').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.tutor-footer').innerText()).toBe('Always check important facts with your textbook. · 14 questions left today');
    // Index 0 is this test's own request, because received was emptied at the start. The class
    // level comes from the profile, and examBody is null since registration gave none.
    const sent = tutor.received[0].json as { messages: unknown[]; subject: unknown; examBody: unknown; classLevel: unknown };
    expect(sent).toMatchObject({ messages: [{ role: 'user', content: 'Explain how to solve quadratic equations by completing the square' }], subject: 'Mathematics', examBody: null, classLevel: 'SS3' });
    await shoot(page, 'tutor', 'tutor-chat');
    expect(errors).toEqual([]);
  });

  it('keeps markup in a reply as text', async () => {
    // Inserted as markup, the image would fail to load and its handler would set the flag on
    // window. The checks below look for the element, the visible text and the flag.
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: '<img src=x onerror="window.__pwned=1">' });
    const { page } = await signedIn(tutorEnv());
    await go(page, '#/ai-tutor');
    await page.getByLabel('Your question').fill('Hi');
    await page.getByLabel('Your question').press('Enter');
    await page.locator('.tutor-assistant').waitFor();
    expect(await page.locator('.tutor-assistant img').count()).toBe(0);
    expect(await page.locator('.tutor-assistant').innerText()).toContain('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a time-out and a refused redirect put the question back; offline sends nothing', async () => {
    setTutorTestOptions({ timeoutMs: 300, lookup: loopbackLookup() });
    tutor.received = [];
    // Takes the request and sends no answer, so the 300 ms time-out set above ends it.
    tutor.respond = () => undefined;
    const { page, context: ctx } = await signedIn(tutorEnv());
    await go(page, '#/ai-tutor');
    const box = page.getByLabel('Your question');
    await box.fill('Why is the sky blue?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'The Tutor took too long to answer. Try again.' }).waitFor();
    expect(await box.inputValue()).toBe('Why is the sky blue?');
    expect(await page.locator('.tutor-bubble').count()).toBe(0);
    await shoot(page, 'tutor', 'tutor-error');

    // The target is another path on the same fake server. Had the redirect been followed, the
    // request would show up in received as /elsewhere.
    tutor.respond = (_req, res) => redirect(res, 302, `https://127.0.0.1:${tutor.port}/elsewhere`);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'Cannot connect. Please try again later.' }).waitFor();
    expect(tutor.received.map((r) => r.url).filter((u) => u === '/elsewhere')).toEqual([]);

    const before = tutor.received.length;
    await ctx.setOffline(true);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'You are offline. The Tutor needs an internet connection.' }).waitFor();
    expect(tutor.received.length).toBe(before);
    // The two calls are the time-out and the redirect. The offline attempt is stopped in the page,
    // before it reaches the host at all.
    expect(host.calls.filter((c) => c === 'ai:chat')).toHaveLength(2);
    await ctx.setOffline(false);
  });

  it('Enter while an input method composes, and Shift+Enter, do not send', async () => {
    const { page } = await signedIn(tutorEnv());
    await go(page, '#/ai-tutor');
    const box = page.getByLabel('Your question');
    await box.fill('ni hao');
    // Built by hand because a plain key press does not set isComposing. Such an event inserts no
    // text itself, so the one line break in the value below comes from Shift+Enter.
    await box.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    await box.press('Shift+Enter');
    await box.type('second line');
    expect(await box.inputValue()).toBe('ni hao\nsecond line');
    expect(host.calls).not.toContain('ai:chat');
    expect(await page.locator('.tutor-bubble').count()).toBe(0);
  });

  it('a request that fails, and one answered after "New chat"', async () => {
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: 'Answer' });
    const { page } = await signedIn(tutorEnv());
    await go(page, '#/ai-tutor');
    const box = page.getByLabel('Your question');
    // Fails the first call only. The question goes back into the box and the opening text returns,
    // so a second Enter sends the same words again.
    host.failNext.add('ai:chat');
    await box.fill('First');
    await box.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Could not reach the Tutor. Check your internet connection.' }).waitFor();
    expect(await box.inputValue()).toBe('First');
    await page.getByText('What would you like to learn today?').waitFor();

    await box.press('Enter');
    await page.locator('.tutor-assistant').waitFor();
    // Held after the first answer has arrived, so only the second question hangs. "New chat" must
    // then clear the bubbles at once, without waiting for the reply.
    host.hold.add('ai:chat');
    await box.fill('Second');
    await box.press('Enter');
    await page.getByText('Tutor is thinking…').waitFor();
    await page.getByRole('button', { name: 'New chat' }).click();
    expect(await page.locator('.tutor-bubble').count()).toBe(0);
  });
});
