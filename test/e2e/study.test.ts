/*
 * Drives the installed build through its real window and checks the charts of saved results, the
 * profile and PIN settings, and questions sent to a local fake tutor service. One AppSession
 * serves the tests in turn: a test makes a temporary data folder, starts the app on it and gets a
 * page whose console is recorded, and the hook afterwards closes the app and deletes the folder.
 * The host's clock and tutor options are set from the test process, so they outlive a single app
 * and must be put back between tests. The fake tutor is started once and shared, so a test that
 * counts requests empties its list first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppSession, ensurePackaged, logOut, register, typePin } from './steps.js';
import { setNow } from '../../host/auth.js';
import { setServiceHost, setTutorKey } from '../../host/serviceSettings.js';
import { setTutorTestOptions } from '../../host/tutor.js';
import { HISTORY_DOTS, HISTORY_TICKS, saveMathsSessions, showMathsAnalytics, TOPIC_BARS } from '../helpers/analyticsFixture.js';
import { sendJson, startFakeTutor, type FakeTutor } from '../helpers/fakeTutor.js';

// Analytics, settings and the tutor in the real host, its Chromium shell and
// the installed page (build/index.html, under its own content security policy).

const PIN = '4826';
const KEY = 'e2e-key-77f1';
const session = new AppSession();
let tutor: FakeTutor;
let consoleLines: string[] = [];

// Packaging comes first because the session launches the built application, not the sources. It
// can block for minutes while another test process holds the packaging lock.
beforeAll(async () => {
  ensurePackaged();
  tutor = await startFakeTutor();
});
// The optional call covers a setup that failed before the fake tutor was assigned.
afterAll(() => tutor?.close());

const dataDir = () => session.dataDir('orv-study');

/**
 * Gives a freshly started page an empty console record. Listening begins once the launch has
 * resolved, so lines logged before that are not in the list. The 15 second limit covers
 * Playwright's own waits and actions; expect.poll keeps its own.
 */
function watched(page: Page): Page {
  consoleLines = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.setDefaultTimeout(15_000);
  return page;
}

const start = async (userDataDir: string) => watched(await session.start(userDataDir));
/**
 * Returns a new page, since the old one closed with its app; callers must replace their variable.
 */
const restart = async (userDataDir: string) => watched(await session.restart(userDataDir));

afterEach(async () => {
  setNow(null);
  setTutorTestOptions({});
  await session.end();
});

/**
 * Changes the route inside the running page without a reload. It resolves before the new screen
 * has necessarily rendered, so callers wait for that screen's content next.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);
/**
 * Reads the stored results over the bridge rather than from the screen, so it also works when no
 * student is registered.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { cbtAPI: { results: { getAll(f: unknown): Promise<unknown[]> } } }).cbtAPI.results.getAll({}));

describe('analytics in the desktop app', () => {
  it('charts results saved over the bridge under the page policy', async () => {
    const page = await start(dataDir());
    await register(page, PIN);
    await saveMathsSessions(page);
    await go(page, '#/analytics');
    await showMathsAnalytics(page);
    expect((await page.locator('.stat-card').allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      '25 Total Sessions',
      '52% Average Score',
      '100% Best Score',
      '12 Topics Covered',
    ]);
    // Of the 25 saved sessions the history draws 20 points, and its first tick still reads S1.
    await expect.poll(() => page.locator(HISTORY_DOTS).count()).toBe(20);
    expect(await page.locator(HISTORY_TICKS).first().textContent()).toBe('S1');
    expect(await page.locator('[data-chart=topics] svg.chart-surface').getAttribute('height')).toBe('432');
    const fills = await page.locator(`${TOPIC_BARS} path`).evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
    // Red, amber, then green: the second bar is Geometry at 50%, as the tooltip further down
    // confirms.
    expect(fills.slice(0, 4)).toEqual(['#ef4444', '#f59e0b', '#10b981', '#10b981']);
    expect(await page.locator('.analytics-chip').first().innerText()).toMatch(/Calculus — 0%\s+\(1 attempts\)/);
    await page.locator(TOPIC_BARS).nth(1).hover();
    await expect.poll(() => page.locator('[data-chart=topics] .chart-tooltip').innerText()).toMatch(/Geometry\s+Accuracy : 50%/);
    await page.getByLabel('Department').selectOption('arts');
    await page.getByRole('heading', { name: 'No data yet' }).waitFor();
    // Checked last, so that drawing the charts, the tooltip and the empty state have all had the
    // chance to break the policy.
    expect(consoleLines.filter((l) => /Content Security Policy|Refused to/.test(l))).toEqual([]);
  });
});

describe('settings in the desktop app', () => {
  it('keeps a saved profile across a restart, changes the PIN, and signs in with the new one', async () => {
    const dir = dataDir();
    let page = await start(dir);
    await register(page, PIN);
    await go(page, '#/settings');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('School').fill('Federal Government College');
    await page.getByLabel('Target Score: 70%').focus();
    // Three steps of 5 take the target from 70% to the 85% expected after the restart. The keys go
    // to the focused slider, so the label's changing text does not matter.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Waits for the save to be confirmed before the app is closed; otherwise the restart could
    // overtake it.
    await page.getByRole('status').filter({ hasText: 'Saved!' }).waitFor();

    page = await restart(dir);
    // The layout first: an address set while the page is still starting may be replaced.
    await page.locator('.content').waitFor();
    await go(page, '#/settings');
    const values = page.locator('.settings-values');
    await expect.poll(() => values.innerText()).toContain('Federal Government College');
    expect(await values.innerText()).toContain('85%');

    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByLabel('Current PIN').fill(PIN);
    // Without the exact match this label would also find "Confirm New PIN".
    await page.getByLabel('New PIN', { exact: true }).fill('135790');
    await page.getByLabel('Confirm New PIN').fill('135790');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await page.getByRole('dialog').filter({ hasText: 'PIN changed successfully!' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await logOut(page);

    // A second restart makes the new PIN come from the data folder, not from the memory of the
    // running host.
    page = await restart(dir);
    await page.getByText('Enter your PIN to continue').waitFor();
    // Six digits sign in without Submit.
    await typePin(page, '135790');
    await page.locator('.content').waitFor();
  });

  it('counts a wrong current PIN against the sign-in lock-out, the fifth naming the seconds', async () => {
    let hostNow = Date.parse('2026-09-01T09:00:00Z');
    // The host reads this clock through the function, so raising hostNow later takes effect at
    // once. Between those steps its time stands still, however slowly the page runs.
    setNow(() => hostNow);
    const page = await start(dataDir());
    await register(page, PIN);
    await go(page, '#/settings');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    // Differs from the registered PIN, while the two new entries agree, so the current PIN is the
    // one thing to refuse.
    await page.getByLabel('Current PIN').fill('0000');
    await page.getByLabel('New PIN', { exact: true }).fill('5555');
    await page.getByLabel('Confirm New PIN').fill('5555');
    const message = page.locator('.settings-pin-message');
    for (let i = 1; i <= 5; i++) {
      await page.getByRole('button', { name: 'Update PIN' }).click();
      await expect.poll(() => message.count()).toBe(1);
      // Attempts 1 to 4, at 0 to 3 seconds on the host's clock, give the plain refusal. The fifth,
      // at 4 seconds, is left to the check after the loop because its text differs.
      if (i < 5) await expect.poll(() => message.innerText()).toBe('Current PIN is wrong.');
      hostNow += 1000;
    }
    await expect.poll(() => message.innerText()).toMatch(/^Too many wrong attempts\. Try again in \d+s\.$/);
    // The sign-in screen must be locked too, which shows that both places share one count.
    await logOut(page);
    await page.locator('.pin-locked').waitFor();
  });

  it('clears the account through the in-page confirmation, results kept; declining changes nothing', async () => {
    const page = await start(dataDir());
    await register(page, PIN);
    await saveMathsSessions(page);
    await go(page, '#/settings');
    const clear = page.getByRole('button', { name: 'Clear Account & Re-register' });
    await clear.click();
    await page.getByRole('dialog').filter({ hasText: 'Clear account and re-register? This cannot be undone.' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The name is the default that register fills in, so the profile survived Cancel.
    expect(await page.locator('.settings-profile-name h2').innerText()).toBe('Tobi Eze');

    await clear.click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    // The same 25 sessions saved above, read after the account has gone.
    expect(await results(page)).toHaveLength(25);
    // The next student starts on the dashboard.
    await register(page, '9999', { firstName: 'Ngozi' });
    expect(new URL(page.url()).hash).toBe('#/dashboard');
  });
});

describe('the tutor in the desktop app', () => {
  it('relays a suggestion to the service and typesets the reply; markup stays text; offline sends nothing', async () => {
    const page = await start(dataDir());
    setServiceHost(`localhost:${tutor.port}`);
    setTutorKey(KEY);
    // Drops requests left by other tests, so that index 0 and the length below refer to this one.
    tutor.received = [];
    // One reply tries three things: bold markers, 6/2 to be set as a single fraction, and an image
    // tag that must appear as text. The remaining count feeds the footer.
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: '**Key idea:** half of 6 is 6/2 = 3\n<img src=x onerror="document.title=1">', remaining: 4 });
    await register(page, PIN);
    await go(page, '#/ai-tutor');
    await page.getByLabel('Subject').selectOption('Mathematics');
    await page.getByRole('button', { name: 'Explain how to solve quadratic equations by completing the square' }).click();
    const bubble = page.locator('.tutor-assistant');
    await bubble.waitFor();
    expect(await bubble.locator('strong').innerText()).toBe('Key idea:');
    expect(await bubble.locator('.mt-frac').count()).toBe(1);
    expect(await bubble.locator('img').count()).toBe(0);
    expect(await bubble.innerText()).toContain('<img src=x');
    await expect.poll(() => page.locator('.tutor-footer').innerText()).toContain(' · 4 questions left today');
    expect((tutor.received[0].json as { key: string }).key).toBe(KEY);
    // The key travels in the request body but must not show up in the page's console.
    expect(consoleLines.join('\n')).not.toContain(KEY);

    await page.context().setOffline(true);
    await page.getByLabel('Your question').fill('And then?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'You are offline. The Tutor needs an internet connection.' }).waitFor();
    // Still the one request from the suggestion, so the offline question never reached the
    // service.
    expect(tutor.received).toHaveLength(1);
    await page.context().setOffline(false);
  });

  it('a stalled service ends in the time-out text and the question goes back', async () => {
    const page = await start(dataDir());
    setServiceHost(`localhost:${tutor.port}`);
    // Shortens the host's wait to 400 ms, so the time-out arrives well within the page's 15
    // seconds.
    setTutorTestOptions({ timeoutMs: 400 });
    // Accepts the request and never answers it, which leaves the time-out as the way out.
    tutor.respond = () => undefined;
    await register(page, PIN);
    await go(page, '#/ai-tutor');
    await page.getByLabel('Your question').fill('Is anyone there?');
    await page.getByLabel('Your question').press('Enter');
    await page.getByRole('alert').filter({ hasText: 'The Tutor took too long to answer. Try again.' }).waitFor();
    expect(await page.getByLabel('Your question').inputValue()).toBe('Is anyone there?');
    // The opening prompt is back, so the failed question does not stay behind as a conversation.
    await page.getByText('What would you like to learn today?').waitFor();
  });
});
