/*
 * Drives the screens that stand between a student and the app: the registration wizard, the PIN
 * keypad with its lock-out, account switching, and the splash and error fallback around start-up,
 * with a few checks on theme, typing targets and the window strip. Each test begins with freshApp,
 * which replaces the shared host and context, and then opens a page on them. What the app
 * remembers lies in two places, the profile in the page's localStorage and the PIN in the host, so
 * many tests prepare or compare both. Host failures are set on the TestHost by channel name before
 * the step that triggers the call.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { pushEvent } from './fakeBridge.js';
import { setNow } from '../../host/auth.js';
import { logOut } from '../e2e/steps.js';

const SHOTS = path.resolve('test-output', 'screens');

/**
 * Set by freshApp and read by the tests and by the suite's opened callback, so it must not be used
 * before freshApp has run.
 */
let host: TestHost;
let context: BrowserContext;

/**
 * The callback is called later, when the variables are filled; passing the values themselves would
 * hand over undefined.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

/**
 * Gives a test a host without a PIN and a browser profile without a stored student, the state in
 * which the wizard appears. The host must be started first, since the new profile is connected to
 * it.
 */
async function freshApp() {
  host = await new TestHost().start();
  context = await newProfile(browser, host);
}

// The replaced time lives in the host's auth module, not in a TestHost, so it would outlast the
// test that set it. Clearing it after each test puts the following ones back on real time.
afterEach(() => {
  setNow(null);
});

/**
 * Fills in all three wizard steps and presses the last button, but does not wait for an outcome.
 * That lets the same helper serve the tests in which the host refuses the PIN, so each caller must
 * wait for the screen it expects.
 */
async function register(page: Page, pin = '2468', confirm = pin) {
  await page.getByLabel('First Name').fill('Chiamaka');
  await page.getByLabel('Last Name').fill('Adebayo');
  await page.getByLabel('Phone Number').fill('08031234567');
  await page.getByLabel('Gender').selectOption('Female');
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.getByLabel('State of Residence').selectOption('Lagos');
  await page.getByLabel('Current Class').selectOption('SS3');
  await page.getByLabel('Target Exam').selectOption('WAEC SSCE');
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.getByLabel('Create PIN').fill(pin);
  await page.getByLabel('Confirm PIN').fill(confirm);
  await page.getByRole('button', { name: 'Start Drilling!' }).click();
}

/**
 * Gives the raw JSON text, or null when no profile is stored, which is how the tests tell "nothing
 * saved" from a saved profile.
 */
const storedProfile = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY);

/**
 * Presses the digits on the page itself without focusing a field, because the keypad listens to
 * the keyboard. A shorter PIN still needs Enter or Submit afterwards; six digits submit
 * themselves.
 */
async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.keyboard.press(d);
}

describe('registration', () => {
  it('a new student registers in three steps and reaches the dashboard', async () => {
    await freshApp();
    const { page, errors } = await openApp(context, server.url);
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.variant)).toBe('ssce');

    // Spaces only are not a name; the step does not move on.
    await page.getByLabel('First Name').fill('   ');
    // Four errors are expected: the first name that is only spaces, and the empty last name, phone
    // and gender. The email field is not required and adds none.
    await page.getByRole('button', { name: 'Continue →' }).click();
    expect(await page.locator('.field-error').allTextContents()).toEqual(['Required', 'Required', 'Required', 'Required']);
    // Polled, since the red border may follow the messages a moment later.
    await expect.poll(() => page.locator('#reg-firstName.input-error').count()).toBe(1);

    await page.getByLabel('First Name').fill('Chiamaka');
    await page.getByLabel('Last Name').fill('Adebayo');
    await page.getByLabel('Phone Number').fill('08031234567');
    await page.getByLabel('Gender').selectOption('Female');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByRole('heading', { name: 'Academic Details' }).waitFor();
    // The whole list is compared because the exams on offer belong to the ssce variant checked at
    // the start.
    expect(await page.getByLabel('Target Exam').locator('option').allTextContents()).toEqual(['-- Select --', 'WAEC SSCE', 'NECO SSCE', 'WAEC + NECO']);
    await page.getByLabel('State of Residence').selectOption('Lagos');
    await page.getByLabel('Current Class').selectOption('SS3');
    await page.getByLabel('Target Exam').selectOption('NECO SSCE');
    await page.getByRole('button', { name: 'Continue →' }).click();

    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();
    expect(await page.locator('.reg-preview').innerText()).toContain('SS3 · NECO SSCE');
    // Letters are dropped and a seventh digit is refused.
    await page.getByLabel('Create PIN').pressSequentially('12ab34567');
    // From 12ab34567 the letters go, which leaves 1234567, and the limit of six digits cuts the 7.
    expect(await page.getByLabel('Create PIN').inputValue()).toBe('123456');
    await page.getByLabel('Create PIN').fill('1357');
    await page.getByLabel('Confirm PIN').fill('1358');
    await page.getByRole('button', { name: 'Start Drilling!' }).click();
    // A mismatch is caught in the wizard; correcting only the confirmation is enough to go on.
    expect(await page.locator('.field-error').allTextContents()).toEqual(['PINs do not match']);
    await page.getByLabel('Confirm PIN').fill('1357');
    await page.getByRole('button', { name: 'Start Drilling!' }).click();

    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
    const stored = JSON.parse((await storedProfile(page))!);
    expect(stored).toMatchObject({ firstName: 'Chiamaka', examTarget: 'NECO SSCE', targetScore: '', isLoggedIn: true });
    // The PIN must not be written into localStorage with the profile. The phone number typed above
    // does not contain 1357, so this search cannot hit it by chance.
    expect(JSON.stringify(stored)).not.toContain('1357');
    // The other half of the rule: the PIN is held by the host.
    expect(await host.invoke('auth:has-pin')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a PIN the host already holds is asked for on the sign-in screen, not skipped', async () => {
    await freshApp();
    // Puts a PIN in the host while the page has no profile, so the wizard still runs although a
    // PIN exists.
    await host.invoke('auth:set-pin', { pin: '0000' });
    const { page } = await openApp(context, server.url);
    await register(page, '2468');
    // The profile is kept but not signed in, so the keypad appears and the dashboard does not.
    // Going straight in would let a new registration step over the existing PIN.
    await page.locator('[data-pin-key]').first().waitFor();
    expect(JSON.parse((await storedProfile(page))!)).toMatchObject({ firstName: 'Chiamaka', isLoggedIn: false });
    expect(await page.getByRole('heading', { name: 'Dashboard' }).count()).toBe(0);
  });

  it('a PIN the host refuses for another reason is shown and nothing is stored', async () => {
    await freshApp();
    const { page } = await openApp(context, server.url);
    // A refusal is a normal reply with success false, unlike failNext, which makes the request
    // itself fail. The host's own text is expected on the screen.
    host.refuseNext = { channel: 'auth:set-pin', reply: { success: false, error: 'PIN must be 4 to 8 digits.' } };
    await register(page, '2468');
    await page.getByRole('alert').filter({ hasText: 'PIN must be 4 to 8 digits.' }).waitFor();
    // No profile may be left behind by a refused PIN, or the next start would find a student whose
    // registration never finished.
    expect(await storedProfile(page)).toBeNull();
    expect(await page.getByRole('heading', { name: 'Set Your PIN' }).isVisible()).toBe(true);
  });

  it('a failed PIN request keeps the wizard on its last step with a message', async () => {
    await freshApp();
    const { page } = await openApp(context, server.url);
    // The failure covers a single call, so the second press of the button below goes through with
    // the values still in the form.
    host.failNext.add('auth:set-pin');
    await register(page, '2468');
    await page.getByText('Your PIN could not be saved. Please try again.').waitFor();
    expect(await storedProfile(page)).toBeNull();
    await page.getByRole('button', { name: 'Start Drilling!' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });
});

describe('sign-in', () => {
  it('after a restart the PIN screen appears and the right PIN signs in where the student left', async () => {
    await freshApp();
    // Not a constant, because the page is closed and opened again after the host restarts. The
    // context stays the same, so localStorage survives.
    let win = await openApp(context, server.url);
    await register(win.page, '2468');
    await win.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await win.page.getByRole('link', { name: 'Settings' }).click();
    await logOut(win.page);
    await win.page.close();

    await host.restart();
    // Opens on the settings route while signed out. The keypad comes first, and after the right
    // PIN the student lands on Settings and not on the dashboard.
    win = await openApp(context, server.url + '#/settings');
    const { page } = win;
    await page.getByText('Enter your PIN to continue').waitFor();
    expect(await page.locator('.pin-card').innerText()).toContain('Chiamaka Adebayo');
    expect(await page.locator('.avatar').innerText()).toBe('CA');
    // Registration alone does not count as an earlier login here, so the text still says "First
    // login".
    expect(await page.getByText('Last login: First login', { exact: true }).count()).toBe(1);

    // One digit comes from a click and three from the keyboard; four filled dots show that both
    // feed the same entry.
    await page.getByRole('button', { name: '2' }).click();
    await typePin(page, '468');
    expect(await page.locator('.pin-dot.filled').count()).toBe(4);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const stored = JSON.parse((await storedProfile(page))!);
    expect(stored.isLoggedIn).toBe(true);
    // Only a recent time is required, within the last minute, because this test runs on the real
    // clock.
    expect(Date.parse(stored.lastLogin)).toBeGreaterThan(Date.now() - 60_000);

    // Closed while signed in: the next start goes straight in.
    await page.close();
    // The profile was stored as signed in, so this restart must not ask for the PIN, unlike the
    // one above that followed a log-out.
    await host.restart();
    const again = await openApp(context, server.url);
    await again.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  it('wrong PINs run into the host lock-out; the keypad stays disabled until the countdown ends', async () => {
    await freshApp();
    // The lock involves two clocks: this one for the host and the page's fake clock for the
    // countdown. They are moved separately, so the test can make them disagree.
    let hostNow = Date.parse('2026-06-01T08:00:00Z');
    // The function reads the variable at each call, so adding to hostNow later moves the host's
    // time without another setNow.
    setNow(() => hostNow);
    await host.invoke('auth:set-pin', { pin: '2468' });
    const { page } = await openApp(context, server.url, { fakeClock: true });
    // Writes a signed-out profile directly instead of going through the wizard. The app reads it
    // at start-up, hence the reload.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', classLevel: 'SS2', examTarget: 'WAEC SSCE', isLoggedIn: false })), PROFILE_KEY);
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();

    // Five wrong PINs are allowed in all. The first four report 4, 3, 2 and 1 left, with the
    // singular for the last, and the fifth below starts the lock.
    for (const left of ['4 attempts', '3 attempts', '2 attempts', '1 attempt']) {
      await typePin(page, '1111');
      await page.keyboard.press('Enter');
      await page.getByText(`Wrong PIN. ${left} remaining.`).waitFor();
    }
    await typePin(page, '1111');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Locked — wait 60s').waitFor();
    expect(await page.getByRole('button', { name: '5' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Delete last digit' }).isDisabled()).toBe(true);
    // Disabling the buttons is not enough, because digits also come from the keyboard; these must
    // leave no dots.
    await typePin(page, '24');
    expect(await page.locator('.pin-dot.filled').count()).toBe(0);
    // giving the account up is no way round the lock
    const switchButton = page.getByRole('button', { name: 'Not Ada? Switch account' });
    expect(await switchButton.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled button, so the click is really tried and the
    // missing dialog proves that it did nothing.
    await switchButton.click({ force: true });
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Only the page's clock moves here: 60 - 30 leaves 30 on the countdown, while the host's time
    // has not changed since the lock began.
    await page.clock.runFor(30_000);
    await page.getByText('Locked — wait 30s').waitFor();
    await page.clock.runFor(30_000);
    await page.getByText('Locked — wait').waitFor({ state: 'detached' });
    // The page enables its controls when its own countdown is over, without waiting for the host
    // to agree.
    expect(await page.getByRole('button', { name: '5' }).isEnabled()).toBe(true);
    expect(await switchButton.isEnabled()).toBe(true);

    // The host decides: it still has ten seconds of lock left, so even the right PIN is turned away.
    hostNow += 50_000;
    // The host has now passed 50 of its 60 seconds, so it answers with 10 left and the page starts
    // a new countdown from that number.
    await typePin(page, '2468');
    await page.keyboard.press('Enter');
    await page.getByText('Locked — wait 10s').waitFor();

    // Reopened during the lock: the lock line shows at once.
    const second = await openApp(context, server.url);
    // A second page in the same context has no countdown of its own, so the ten seconds must come
    // from the host at start-up.
    await second.page.getByText('Locked — wait 10s').waitFor();
    expect(await second.page.getByRole('button', { name: '1' }).isDisabled()).toBe(true);
    await second.page.close();

    // Both clocks have to move this time. The page's clock frees the keypad and the host's time
    // ends the lock; with only one of them the right PIN could not be entered or would be turned
    // away again.
    await page.clock.runFor(10_000);
    hostNow += 10_000;
    await page.getByText('Locked — wait').waitFor({ state: 'detached' });
    await typePin(page, '2468');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  it('six digits submit themselves; a request that fails re-enables the keypad with a message', async () => {
    await freshApp();
    // Uses the longest PIN the wizard accepts, so that no Enter is needed anywhere in this test.
    await host.invoke('auth:set-pin', { pin: '135790' });
    const { page } = await openApp(context, server.url);
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: false })), PROFILE_KEY);
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();

    // The request fails as a whole, which is not the same as a wrong PIN: the message differs, the
    // digits are cleared and the keypad must be usable again.
    host.failNext.add('auth:verify-pin');
    await typePin(page, '135790');
    await page.getByText('Could not check your PIN. Please try again.').waitFor();
    expect(await page.locator('.pin-dot.filled').count()).toBe(0);
    expect(await page.getByRole('button', { name: '1' }).isEnabled()).toBe(true);

    // The same six digits work at the second try, because the failure was set for one call only.
    await typePin(page, '135790');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  it('"Switch account" clears PIN and profile; when the host cannot, both stay', async () => {
    await freshApp();
    await host.invoke('auth:set-pin', { pin: '2468' });
    const { page } = await openApp(context, server.url);
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: false })), PROFILE_KEY);
    await page.reload();

    // it asks first, saying what goes; declining keeps everything
    const ask = page.getByRole('dialog', { name: 'Switch account?' });
    // The dialog locator is looked up anew at each use, so it serves all three openings of the
    // question below.
    await page.getByRole('button', { name: 'Not Ada? Switch account' }).click();
    expect(await ask.locator('.dialog-message').textContent()).toBe(
      "This removes Ada's profile and PIN from this computer, and a new account must be registered. Saved results stay on this computer.",
    );
    // While the dialog is open the keypad behind it must ignore the keyboard, or digits would
    // gather unseen.
    await page.keyboard.press('7');
    expect(await page.locator('.pin-dot.filled').count()).toBe(0);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await storedProfile(page)).not.toBeNull();
    expect(await host.invoke('auth:has-pin')).toBe(true);
    // Cancelling must not even send the request; finding the PIN still there would not prove that
    // alone.
    expect(host.calls).not.toContain('auth:clear-pin');

    // The host cannot clear the PIN this time. The profile must then stay as well, because
    // removing only one of the two would leave a PIN without a student.
    host.failNext.add('auth:clear-pin');
    await page.getByRole('button', { name: 'Not Ada? Switch account' }).click();
    await ask.getByRole('button', { name: 'Remove and switch' }).click();
    await page.getByText('The account could not be switched. Please try again.').waitFor();
    expect(await storedProfile(page)).not.toBeNull();
    expect(await host.invoke('auth:has-pin')).toBe(true);

    // The third time nothing fails: the profile and the PIN both go, and the wizard opens with
    // empty fields and nothing left over from Ada.
    await page.getByRole('button', { name: 'Not Ada? Switch account' }).click();
    await ask.getByRole('button', { name: 'Remove and switch' }).click();
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    expect(await page.getByLabel('First Name').inputValue()).toBe('');
    expect(await storedProfile(page)).toBeNull();
    expect(await host.invoke('auth:has-pin')).toBe(false);
  });
});

describe('theme', () => {
  it('the theme switch persists across a restart and stays on the PIN screen after log out', async () => {
    await freshApp();
    let win = await openApp(context, server.url);
    await register(win.page);
    await win.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    expect(await win.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await win.page.getByRole('switch', { name: 'Light Mode' }).click();
    // Waits until the host has the setting before the page closes; otherwise the restart could
    // come before the theme was saved.
    await expect.poll(() => host.invoke('settings:get', 'theme')).toBe('light');
    await win.page.close();

    await host.restart();
    win = await openApp(context, server.url);
    await win.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    // Polled because the saved theme comes from the host and may be applied after the dashboard
    // heading is drawn.
    await expect.poll(() => win.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await logOut(win.page);
    // Logging out ends the session but must not reset the look to the dark default.
    expect(await win.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });
});

describe('failures and the fallback', () => {
  it('a thrown error in a screen shows the fallback, and its button leads back to the dashboard', async () => {
    await freshApp();
    await host.invoke('auth:set-pin', { pin: '2468' });
    const win = await openApp(context, server.url);
    const { page } = win;
    // A damaged profile whose name is no text: the layout cannot draw it.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: { bad: true }, lastName: 'Obi', isLoggedIn: true })), PROFILE_KEY);
    await page.goto(server.url + '#/analytics');
    // Going to an address that differs only in its hash does not load the document again, so the
    // damaged profile is read only after this reload.
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText("Don't worry, your saved results are safe. Go back to the dashboard and try again.").waitFor();
    // The fallback hides the cause from the student, so the error must still be found in the
    // console under this prefix.
    expect(win.consoleLines.some((l) => l.startsWith('[app] screen error:'))).toBe(true);
    expect(await page.locator('.window-drag').count()).toBe(0);

    // The profile is repaired before the button is pressed, since the layout would otherwise fail
    // again on the same name and bring the fallback back.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true })), PROFILE_KEY);
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
  });

  it('a failing account start-up shows the fallback instead of the wizard', async () => {
    await freshApp();
    await host.invoke('auth:set-pin', { pin: '2468' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: false })), PROFILE_KEY);
    // Unlike failNext, this makes the channel fail at each call until the name is deleted, so a
    // repeated request at start-up cannot succeed by chance.
    host.failing.add('auth:has-pin');
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    // A failed check must not be taken for "no account yet". The wizard would invite a registered
    // student to start over.
    expect(await page.getByText('Welcome, Future Star!').count()).toBe(0);
    // Lifted before the click, because the button runs the account start-up again and needs an
    // answer this time.
    host.failing.delete('auth:has-pin');
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByText('Enter your PIN to continue').waitFor();
  });

  it('a start-up that never answers ends the splash with the fallback', async () => {
    await freshApp();
    // A held request gets neither a reply nor an error, so only a time limit in the page can end
    // the splash.
    host.hold.add('auth:has-pin');
    const { page } = await openApp(context, server.url, { fakeClock: true });
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', isLoggedIn: false })), PROFILE_KEY);
    await page.reload();
    await page.locator('.splash').waitFor();
    // Sixteen seconds of page time are enough to pass that limit without the test having to wait
    // for real.
    await page.clock.runFor(16_000);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
  });

  it('an address that names no route shows no screen and no layout', async () => {
    await freshApp();
    await host.invoke('auth:set-pin', { pin: '2468' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true })), PROFILE_KEY);
    await page.goto(server.url + '#/nowhere');
    await page.reload();
    await expect.poll(() => host.calls.includes('auth:has-pin')).toBe(true);
    // An app still starting has no layout either, so the checks below only say something once the
    // splash is gone.
    await page.waitForFunction(() => !document.querySelector('.splash'));
    expect(await page.locator('.app-shell').count()).toBe(0);
    expect(await page.locator('#root').innerText()).toBe('');
  });
});

describe('keyboard use of the keypad', () => {
  it('Tab reaches the keys with a focus ring, Space presses one, Backspace removes one, Enter submits', async () => {
    await freshApp();
    await host.invoke('auth:set-pin', { pin: '1234' });
    const { page } = await openApp(context, server.url);
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: false })), PROFILE_KEY);
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();

    // The first Tab must land on key 1, with no other stop before it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-pin-key'))).toBe('1');
    // The focus ring is drawn as a box shadow, so a value of none would mean the focus cannot be
    // seen.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow)).not.toBe('none');
    // Space presses the focused 1, then 2 and 3 are typed, Backspace takes the 3 away, and 3 and 4
    // follow. The entry is 1234, which is the PIN set above.
    await page.keyboard.press('Space');
    await typePin(page, '23');
    await page.keyboard.press('Backspace');
    await typePin(page, '34');
    expect(await page.locator('.pin-dot.filled').count()).toBe(4);
    // Enter on a focused key submits rather than pressing that key again.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });
});

describe('typing targets', () => {
  it('inputs, text areas, lists, editable elements and tool panels count; other elements do not', async () => {
    await freshApp();
    const { page } = await openApp(context, server.url);
    // A script text, so the page's own module loader (not the test's) imports the store.
    const got = await page.evaluate(`(async () => {
      const { isTypingTarget } = await import('/stores/toolsStore.ts');
      document.body.insertAdjacentHTML('beforeend',
        '<div id="t"><input id="a" type="checkbox"><textarea id="b"></textarea><select id="c"></select>' +
        '<div contenteditable="true"><span id="d">x</span></div><div contenteditable="false" id="e">y</div>' +
        '<div data-tool-panel><button id="f">=</button></div><button id="g">go</button></div>');
      const result = {};
      for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) result[id] = isTypingTarget({ target: document.getElementById(id) });
      document.getElementById('t').remove();
      return result;
    })()`);
    // A checkbox counts like any other input. The span d and the button f count because of what
    // surrounds them, an editable block and a tool panel, while e is marked as not editable and g
    // is a plain button.
    expect(got).toEqual({ a: true, b: true, c: true, d: true, e: false, f: true, g: false });
  });
});

describe('window drag strip', () => {
  it('hides in full screen and comes back after', async () => {
    await freshApp();
    const { page } = await openApp(context, server.url);
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    expect(await page.locator('.window-drag').count()).toBe(1);
    // The strip has no meaning for a screen reader, so it must stay hidden from one.
    expect(await page.locator('.window-drag').getAttribute('aria-hidden')).toBe('true');
    // Goes through the bridge's receiver like an event from the shell. The page redraws
    // afterwards, so the count is polled in both directions.
    await pushEvent(page, 'window:fullscreen', true);
    await expect.poll(() => page.locator('.window-drag').count()).toBe(0);
    await pushEvent(page, 'window:fullscreen', false);
    await expect.poll(() => page.locator('.window-drag').count()).toBe(1);
  });
});

describe('screenshots', () => {
  it('registration, PIN and splash screens in both themes', async () => {
    await freshApp();
    const page = await context.newPage();
    await page.goto(server.url);
    // Sets only the attribute on the document, so the pictures change their look without a theme
    // being saved in the host.
    const setTheme = (t: string) => page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), t);
    // Takes one picture per theme and leaves the page in light; the next call starts by setting
    // dark again.
    const shoot = async (name: string) => {
      for (const theme of ['dark', 'light']) {
        await setTheme(theme);
        await page.waitForTimeout(300); // let colour transitions finish
        await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
      }
    };
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    // The error picture comes first, while the other fields are still empty, so it shows all the
    // messages of the step at once.
    await page.getByLabel('First Name').fill('   ');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await shoot('registration-1-errors');
    await page.getByLabel('First Name').fill('Chiamaka');
    await page.getByLabel('Last Name').fill('Adebayo');
    await page.getByLabel('Phone Number').fill('08031234567');
    await page.getByLabel('Gender').selectOption('Female');
    // Puts the focus in the one field that is left empty, so the picture also shows a focused
    // field.
    await page.getByLabel('Email Address').focus();
    await shoot('registration-1');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByLabel('State of Residence').selectOption('Lagos');
    await shoot('registration-2');
    await page.getByLabel('Current Class').selectOption('SS3');
    await page.getByLabel('Target Exam').selectOption('WAEC SSCE');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByLabel('Create PIN').fill('2468');
    // Taken with only the first PIN field filled, before the confirmation is typed.
    await shoot('registration-3');
    await page.getByLabel('Confirm PIN').fill('2468');
    await page.getByRole('button', { name: 'Start Drilling!' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await shoot('dashboard-placeholder');
    await logOut(page);
    // Two digits give a part-filled row of dots, and the two Tabs after them bring the focus ring
    // into the picture.
    await typePin(page, '13');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await shoot('pin');
    // Removes both digits again, so the keypad is empty before the account question is opened.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: /Switch account/ }).click();
    await page.getByRole('dialog', { name: 'Switch account?' }).waitFor();
    await shoot('pin-switch-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Five wrong entries are what it takes to reach the lock. Each round waits for the status text
    // before the next begins.
    for (let i = 0; i < 5; i++) {
      await typePin(page, '1111');
      await page.keyboard.press('Enter');
      await page.locator('.pin-status span').waitFor();
    }
    await page.getByText('Locked — wait').waitFor();
    await page.getByRole('button', { name: '1' }).focus();
    await shoot('pin-locked');
    // With this request held, the reloaded page cannot finish starting, so the splash stays up
    // long enough for both pictures.
    host.hold.add('auth:has-pin');
    await page.reload();
    await page.locator('.splash').waitFor();
    await shoot('splash');
    host.hold.delete('auth:has-pin');
    await page.close();
  });
});
