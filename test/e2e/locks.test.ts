import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { isExamLocked } from '../../host/window.js';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { sharedApp } from './sharedApp.js';
import {
  browserWindowState,
  ensurePackaged,
  minimizeWindow,
  pageKeys,
  pageTargetUrls,
  pressKeys,
  realClick,
  recordPageKeys,
  recordWindowEvents,
  register,
  showWindowOnDesktop,
  switchDesktop,
  useRealFocus,
  windowEventNames,
} from './steps.js';

// The installed build against the student's own keys, clicks and window
// manager: real input through xdotool, the real host in this process.

let app: LaunchedApp;
let page: Page;
let browserCdp: CDPSession;
let appUrl: string;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-locks-e2e-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const version = () => page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion());
const examLock = (on: unknown) => page.evaluate((v) => (window as unknown as CbtWindow).cbtAPI.window.examLock(v), on);
const onlyTheApp = async () => (await pageTargetUrls(browserCdp)).map((u) => u.replace(/#.*$/, ''));
sharedApp();

beforeAll(async () => {
  ensurePackaged();
  app = await launchApp({ userDataDir, isDev: false });
  page = app.page;
  appUrl = page.url().replace(/#.*$/, '');
  browserCdp = await app.browser.newBrowserCDPSession();
  await useRealFocus(page);
}, 120_000);

afterAll(async () => {
  // When the launch itself failed, app is still undefined; the "?." lets the profile folder be
  // removed all the same.
  await app?.close();
  // Comes after the close, since a running browser still writes to its profile.
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('back on the first screen', () => {
  it.each([
    ['Alt+Left', () => pressKeys(app.shell.browserPid, 'alt+Left')],
    ['history.back()', () => void page.evaluate(() => history.back())],
  ])('%s keeps the app page and its bridge', async (_name, back) => {
    // Neither way of going back is awaited to its end, so the fixed pause gives an unwanted
    // navigation time to happen. Checked at once, the address would still be the old one and prove
    // nothing.
    back();
    // The window's history may hold the placeholder it opened on, or the app
    // page alone: going back then goes there (and the host brings the page
    // back) or nowhere, and no one signal tells the two apart.
    await sleep(800);
    // The bridge object is waited for before version() uses it, as a page that has just been
    // loaded again may not have it yet.
    await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    expect(page.url().replace(/#.*$/, '')).toBe(appUrl);
    expect(await version()).toBe('2026.1.0');
    expect(await onlyTheApp()).toEqual([appUrl]);
  });

  it('a data: or about: page in the window is replaced by the app page', async () => {
    for (const url of ['about:blank', 'data:text/html,<p>elsewhere</p>']) {
      // Leaving the page can destroy the context this call runs in and make it reject. That is
      // expected here; the outcome is read from the address below.
      await page.evaluate((u) => (location.href = u), url).catch(() => {});
      await expect.poll(() => page.url().replace(/#.*$/, ''), { timeout: 5000 }).toBe(appUrl);
      await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    }
  });
});

describe('reloading', () => {
  it('the reload keys do nothing in an installed build', async () => {
    await page.evaluate(() => ((window as unknown as { marker?: string }).marker = 'kept'));
    await recordPageKeys(page);
    const keys = ['F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r'];
    for (const [i, key] of keys.entries()) {
      pressKeys(app.shell.browserPid, key);
      // The page had the key and refused it, so the browser does not reload.
      await expect.poll(async () => (await pageKeys(page)).length, { timeout: 5000 }).toBe(i + 1);
      expect((await pageKeys(page))[i], key).toEqual({ key: key.replace(/^.*\+/, '').replace(/^r$/, key.includes('shift') ? 'R' : 'r'), refused: true });
      expect(await page.evaluate(() => (window as unknown as { marker?: string }).marker), key).toBe('kept');
    }
  });

  it('a new page load releases the exam lock', async () => {
    // Recording starts before the lock goes on, otherwise the first full-screen event could be
    // missed.
    await recordWindowEvents(page);
    expect(await examLock(true)).toBe(true);
    // Waiting for the event also makes sure the window really is in full screen before the reload,
    // so that "normal" further down is a change and not the starting state.
    await expect.poll(() => windowEventNames(page)).toEqual(['fullscreen:true']);
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    // Read once, without polling: by the time the new page has its bridge, the host must already
    // have let go. The window itself follows later, so its state is polled.
    expect(isExamLocked()).toBe(false);
    await expect.poll(() => browserWindowState(browserCdp, page)).toBe('normal');
    // Repeated after each reload in these tests, as in the first setup, before more real input is
    // sent.
    await useRealFocus(page);
  });
});

describe("the page's own security policy", () => {
  // A refused form leaves the page with a navigation that never finishes: the next tests start on a fresh load.
  afterAll(async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    await useRealFocus(page);
  });

  it('is built into the page document, every directive of it', () => {
    // The path part of the page's address serves as a path on disk, so the document checked is the
    // one lying beside the page that is running.
    const html = fs.readFileSync(path.join(path.dirname(new URL(appUrl).pathname), 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    // Each directive becomes a name with a list: "img-src 'self' data:" turns into 'img-src' with
    // ["'self'", 'data:']. The whole object is compared, so an added or dropped directive fails,
    // and so does a change in the order of the values.
    const directives = Object.fromEntries(
      meta![1].split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
      'font-src': ["'self'", 'https://fonts.gstatic.com'],
      'img-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'orvmedia:', 'http://127.0.0.1:*'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-src': ["'none'"],
    });
  });

  // The pattern for scripts has no end mark because browsers may report an inline script element
  // as script-src-elem; the others must match the directive's name exactly.
  it.each([
    ['an inline script', 'script', /^script-src/],
    ['an <object>', 'object', /^object-src$/],
    ['a frame', 'frame', /^frame-src$/],
    ['a fetch to an https address', 'fetch', /^connect-src$/],
    ['a <base> address', 'base', /^base-uri$/],
    ['a form sent elsewhere', 'form', /^form-action$/],
  ])('refuses %s in the real page', async (_name, probe, directive) => {
    const got = await page.evaluate(
      (kind) =>
        new Promise<string>((resolve) => {
          // Listening starts before the probe acts, so the event cannot slip past.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
          // "none" matches none of the patterns, so a probe that is not refused fails after three
          // seconds with a readable value. Once the event has settled the promise, this later call
          // has no effect.
          setTimeout(() => resolve('none'), 3000);
          // Names under .invalid are reserved and never resolve, so a request that did get out
          // would reach no server.
          const elsewhere = 'https://example.invalid/x';
          if (kind === 'script') {
            const el = document.createElement('script');
            el.textContent = 'window.ran = 1';
            document.body.appendChild(el);
          } else if (kind === 'object') {
            const el = document.createElement('object');
            el.data = elsewhere;
            document.body.appendChild(el);
          } else if (kind === 'frame') {
            const el = document.createElement('iframe');
            el.src = elsewhere;
            document.body.appendChild(el);
          } else if (kind === 'fetch') {
            // The refused fetch also rejects; that is swallowed because the violation event
            // carries the result.
            fetch(elsewhere).catch(() => {});
          } else if (kind === 'base') {
            const el = document.createElement('base');
            el.href = elsewhere;
            document.head.appendChild(el);
          } else {
            const el = document.createElement('form');
            el.action = elsewhere;
            el.method = 'post';
            document.body.appendChild(el);
            el.submit();
          }
        }),
      probe,
    );
    expect(got).toMatch(directive);
    // The inline script would have set this to 1. An event alone would show a report, not that the
    // script stayed without effect.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    // A leftover <base> or frame would otherwise still be in the document when the next case runs.
    await page.evaluate(() => document.querySelectorAll('object, iframe, base, form').forEach((e) => e.remove()));
  });
});

describe('the bridge under abuse', () => {
  // The two sizes differ in kind: in JSON text each quote needs a backslash, so 140,000,000
  // characters grow to about 280,000,000, while the 268,435,456 letters of the second case keep
  // their length.
  it.each([
    ['140 million quotes', `'"'.repeat(140_000_000)`],
    ['256 MB', `'x'.repeat(256 * 1024 * 1024)`],
  ])('a call of %s is refused at once and the host answers within 100 ms after', async (_name, expression) => {
    // Only the short expression is sent to the page, and the huge string is built there, so the
    // bridge call is the only place where it has to be passed on.
    const got = await page.evaluate(async (expr) => {
      const cbt = (window as unknown as CbtWindow).cbtAPI;
      const big = (0, eval)(expr) as string;
      // Both outcomes are turned into text, so a call that was accepted shows up as "answered" in
      // the failed comparison.
      const refused = await cbt.settings.get(big).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // The clock starts after the refusal has arrived; building and refusing the big string do
      // not count towards the 100 ms.
      const t0 = performance.now();
      const v = await cbt.app.getVersion();
      return { refused, v, ms: performance.now() - t0 };
    }, expression);
    expect(got.refused).toBe('Request too large');
    expect(got.v).toBe('2026.1.0');
    expect(got.ms).toBeLessThan(100);
  });
});

describe('nothing opens outside the app', () => {
  /** Page targets the browser announced, to know that a key or click did open one. */
  const createdPages: string[] = [];
  beforeAll(async () => {
    await register(page, '2468');
    // Attached before discovery is switched on, since the browser then also announces the targets
    // that exist already. The list therefore need not start empty, and each test compares it with
    // its own count from before.
    browserCdp.on('Target.targetCreated', (e: { targetInfo: { type: string; url: string } }) => {
      if (e.targetInfo.type === 'page') createdPages.push(e.targetInfo.url);
    });
    await browserCdp.send('Target.setDiscoverTargets', { discover: true });
  });

  it.each(['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+u', 'ctrl+shift+o', 'ctrl+shift+t', 'ctrl+shift+Delete', 'F1'])(
    '%s leaves only the app page',
    async (key) => {
      const before = createdPages.length;
      pressKeys(app.shell.browserPid, key);
      // What the key opens may take a moment on a busy machine; then it is gone at once.
      await expect.poll(() => createdPages.length > before, { timeout: 5000 }).toBe(true);
      await expect.poll(onlyTheApp).toEqual([appUrl]);
      expect(await version()).toBe('2026.1.0');
    },
  );

  it.each([
    ['Shift+click', { modifiers: ['shift'] }],
    ['Ctrl+click', { modifiers: ['ctrl'] }],
    ['a middle click', { button: 2 as const }],
  ])('%s on a sidebar link leaves only the app page', async (_name, options) => {
    // The menu's entries carry no address, so the browser has nothing to open elsewhere.
    const before = createdPages.length;
    await realClick(page, app.shell.browserPid, 'nav a.nav-item:has-text("Analytics")', options);
    await expect.poll(() => page.url()).toMatch(/#\/analytics$/);
    // A reply after the click: the page has finished with it (its default
    // action too), and the browser has read what the page sent it before this.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await pageTargetUrls(browserCdp);
    expect(createdPages.length).toBe(before);
    expect(await onlyTheApp()).toEqual([appUrl]);
  });

  it('a click at the top edge reaches the page, not a drag strip', async () => {
    const hit = await page.evaluate(() => document.elementFromPoint(200, 6)?.className ?? '');
    expect(hit).not.toContain('window-drag');
  });
});

describe('the exam lock and the window manager', () => {
  it.each([
    ['minimising the window', () => minimizeWindow(app.shell.browserPid)],
    ['another workspace', () => switchDesktop(1)],
  ])('%s under the lock reports leaving and comes back to full screen', async (_name, leave) => {
    // Whatever the window manager did, the next test finds the window on the first workspace (it follows the student).
    onTestFinished(() => showWindowOnDesktop(app.shell.browserPid, 0));
    // A failed run leaves no lock behind for the next case.
    onTestFinished(async () => void (await examLock(false)));
    await recordWindowEvents(page);
    expect(await examLock(true)).toBe(true);
    await expect.poll(() => windowEventNames(page)).toEqual(['fullscreen:true']);
    leave();
    // On a busy machine the window manager may hand the focus round once more
    // while the window comes back; what counts is leaving seen, then full screen.
    await expect
      .poll(async () => {
        const names = await windowEventNames(page);
        return names.slice(0, 3).join() === 'fullscreen:true,fullscreen:false,left' && names[names.length - 1] === 'fullscreen:true';
      }, { timeout: 8000 })
      .toBe(true);
    await expect.poll(() => browserWindowState(browserCdp, page)).toBe('fullscreen');
    expect(await examLock(false)).toBe(false);
    await expect.poll(() => browserWindowState(browserCdp, page)).toBe('normal');
  });

  it.each(['ctrl+w', 'alt+F4'])('%s under the lock goes through the leave prompt, and the window stays when the student stays', async (key) => {
    const dialogs: string[] = [];
    const onDialog = (d: Dialog) => {
      // Counted once the browser has the answer: the student stays.
      void d.dismiss().then(() => dialogs.push(d.type()));
    };
    page.on('dialog', onDialog);
    try {
      // The browser asks only on a page the student has used.
      await realClick(page, app.shell.browserPid, 'main h1, main h2');
      expect(await examLock(true)).toBe(true);
      await expect.poll(() => browserWindowState(browserCdp, page)).toBe('fullscreen');
      pressKeys(app.shell.browserPid, key);
      await expect.poll(() => dialogs, { timeout: 5000 }).toEqual(['beforeunload']);
      expect(await version()).toBe('2026.1.0');
      expect(app.shell.getAllWindows()).toHaveLength(1);
      expect(isExamLocked()).toBe(true);
    } finally {
      page.off('dialog', onDialog);
      await examLock(false);
    }
    await expect.poll(() => browserWindowState(browserCdp, page)).toBe('normal');
  });
});
