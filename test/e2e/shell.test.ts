/*
 * Runs one suite twice, once per build, and in each run the nested blocks share a single app
 * launched in beforeAll. The tests work on that app from three sides: scripts evaluated in the
 * page, a browser-level CDP session that sees targets and windows, and direct calls on the host's
 * objects, which live in this same process. Page, windows and settings carry over from one test to
 * the next, so several tests put back what they changed, such as the window size. Where a refusal
 * leaves no visible trace, a test marks the host log first and then waits for a line after that
 * mark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { sharedApp } from './sharedApp.js';
import { EXAM_LOCK_REENTRY_MS, getMainWindow } from '../../host/window.js';
import { browserWindowState, ensurePackaged, pageTargetUrls, pressF11, pressKeys, recordWindowEvents, windowEventNames, windowEvents } from './steps.js';

// The desktop shell in a real, headed Chromium: the bridge, the locks, the
// security policy, the exam lock and the media scheme, against the real host,
// in development and in the installed build.

describe.each([
  ['development', true],
  ['the installed build', false],
])('in %s', (_build, isDev) => {
let app: LaunchedApp;
let page: Page;
let browserCdp: CDPSession;
/** The app page's address without its route. */
let appUrl: string;
// Made while the tests are being collected, so each build gets a directory of its own and no
// settings pass from one run to the other.
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-shell-e2e-'));
const hostLog = sharedApp();

beforeAll(async () => {
  // The installed build has to exist before the launch; the development run has no use for it.
  if (!isDev) ensurePackaged();
  app = await launchApp({ userDataDir, isDev });
  page = app.page;
  // The hash route changes as the tests navigate, so it is cut off here: an address ending in
  // "/#/dashboard" is kept as the part up to and including "/". Later checks compare against this
  // fixed part.
  appUrl = page.url().replace(/#.*$/, '');
  // Opened on the browser and not on the page, so it also sees pop-ups and other windows, and can
  // read and set window bounds.
  browserCdp = await app.browser.newBrowserCDPSession();
}, 120_000);

afterAll(async () => {
  // The app is unset if the launch failed, and the optional call lets the directory still be
  // removed. Closing comes first so that the running app no longer uses the files being deleted.
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

const pageTargets = () => pageTargetUrls(browserCdp);

describe('the bridge', () => {
  it('answers a request with the host reply', async () => {
    const got = await page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      const saved = await api.settings.set('e2e-key', 'e2e-value');
      return { saved, value: await api.settings.get('e2e-key'), version: await api.app.getVersion() };
    });
    expect(got).toEqual({ saved: { success: true }, value: 'e2e-value', version: '2026.1.0' });
  });

  it('gives each of 100 concurrent requests its own reply', async () => {
    const got = await page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      const keys = Array.from({ length: 100 }, (_, i) => `c-${i}`);
      // All 100 writes are started before any is awaited, and the reads follow once every write
      // has been answered. Promise.all keeps the order of its input, so a reply handed to the
      // wrong request shows up as a value at the wrong index, such as "v-8" at position 7.
      await Promise.all(keys.map((k, i) => api.settings.set(k, `v-${i}`)));
      return Promise.all(keys.map((k) => api.settings.get(k)));
    });
    expect(got).toEqual(Array.from({ length: 100 }, (_, i) => `v-${i}`));
  });

  it('refuses a foreign frame with "Blocked" and does not run the handler', async () => {
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.id = 'foreign';
      f.srcdoc = '<p>foreign</p>';
      document.body.appendChild(f);
    });
    const frame = await (await page.waitForSelector('#foreign')).contentFrame();
    // The bridge object does exist inside the frame, so the rejection below comes from the call
    // being refused and not from a missing API.
    await frame!.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    // Both outcomes become plain strings: "ran" if the call was answered, otherwise the message of
    // the error.
    const outcome = await frame!.evaluate(() =>
      (window as unknown as CbtWindow).cbtAPI.settings.set('foreign-key', 'x').then(
        () => 'ran',
        (err: Error) => err.message,
      ),
    );
    expect(outcome).toBe('Blocked');
    // Read from the main page, which is allowed to ask: null shows that the frame's write did not
    // reach the store.
    expect(await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.settings.get('foreign-key'))).toBeNull();
    await page.evaluate(() => document.getElementById('foreign')?.remove());
  });

  it('refuses an oversized payload with a clear message and keeps working', async () => {
    const got = await page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      // 5,242,880 characters, sent as the key of an ordinary read. The rejection is turned into
      // its message so that the version request after it can show the bridge still answers.
      const big = 'x'.repeat(5 * 1024 * 1024);
      const oversized = await api.settings.get(big).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      return { oversized, after: await api.app.getVersion() };
    });
    expect(got).toEqual({ oversized: 'Request too large', after: '2026.1.0' });
  });
});

describe('navigation and pop-up locks', () => {
  it('cancels a navigation off the app address and keeps hash routes working', async () => {
    const before = page.url();
    await page.evaluate(() => {
      location.hash = '#/dashboard';
    });
    expect(page.url()).toBe(before.replace(/#.*$/, '') + '#/dashboard');
    // Marked before the navigation starts, so a matching line from earlier in the block cannot
    // satisfy the wait.
    const from = hostLog.mark();
    await page.evaluate(() => {
      location.href = 'http://127.0.0.1:9/elsewhere';
    });
    // The address checks below would also pass if the navigation had not been attempted yet;
    // waiting for the host's line makes them mean something.
    await hostLog.waitFor('cancelled a navigation to http://127.0.0.1:9/elsewhere', { from });
    expect(page.url()).toContain(appUrl);
    expect(await page.evaluate(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI)).toBe('object');
    expect(await pageTargets()).toHaveLength(1);
  });

  it('opens nothing for window.open or a link to a new window', async () => {
    // The browser opens each, and the host closes it at once, saying so.
    let from = hostLog.mark();
    await page.evaluate(() => window.open('#/popup', '_blank'));
    await hostLog.waitFor('[window] refused a new page', { from });
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'new-window-link';
      a.href = '#/linked';
      a.target = '_blank';
      a.textContent = 'open';
      // Above every layer of the app, so the click always lands on it.
      a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;padding:8px;background:#fff';
      document.body.appendChild(a);
    });
    // A fresh mark, because the refusal of window.open logged the same text and would otherwise
    // end the second wait at once.
    from = hostLog.mark();
    await page.click('#new-window-link', { timeout: 15_000 });
    await hostLog.waitFor('[window] refused a new page', { from });
    // Polled because the refused page's target may outlive the log line for a moment; exactly one
    // page, the app's own, has to remain.
    await expect.poll(pageTargets).toEqual([expect.stringContaining(appUrl)]);
    await page.evaluate(() => document.getElementById('new-window-link')?.remove());
  });
});

describe('reload keys', () => {
  it.runIf(isDev)('F5 and Ctrl+R reload the page in development', async () => {
    for (const key of ['F5', 'ctrl+r']) {
      // A property set on window is lost when the document is replaced, so its absence is the sign
      // that a reload took place.
      await page.evaluate(() => ((window as unknown as { marker?: string }).marker = 'set'));
      pressKeys(app.shell.browserPid, key);
      // An evaluate call can reject while the old document is being torn down; that is mapped to
      // "loading", which makes the poll try again instead of failing.
      await expect.poll(() => page.evaluate(() => (window as unknown as { marker?: string }).marker ?? 'gone').catch(() => 'loading'), { timeout: 5000 }).toBe('gone');
      // The second key is pressed only once the reloaded page has its bridge back.
      await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
    }
  });
});

describe('security policy', () => {
  it('adds the policy header to the page document and the page obeys it', async () => {
    // The listener is set up before the reload starts, otherwise the document's response could
    // pass unnoticed.
    const [response] = await Promise.all([page.waitForResponse((r) => r.url() === appUrl), page.reload()]);
    const csp = (await response.allHeaders())['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("media-src 'self' orvmedia: http://127.0.0.1:*");
    expect(csp).toContain("style-src 'self' 'unsafe-inline' https://fonts.googleapis.com;");
    expect(csp).toContain("font-src 'self' https://fonts.gstatic.com;");
    // The listener is attached before the image is added, so the event cannot be missed. Without a
    // violation the promise stays pending and the test ends by its time-out.
    const violated = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
          const img = document.createElement('img');
          img.src = 'https://images.example.invalid/x.png';
          document.body.appendChild(img);
        }),
    );
    expect(violated).toBe('img-src');
  });
});

describe('the orvmedia scheme', () => {
  it('plays a media file through the redirect and seeks past its middle with range answers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-media-'));
    const file = path.join(dir, 'clip.wav');
    const bytes = wav(60, 48_000);
    fs.writeFileSync(file, bytes);
    const seen: { url: string; range?: string }[] = [];
    // Notes every request before answering it, so the test can check afterwards which addresses
    // and ranges were asked for. Addresses other than the clip's get a 404.
    app.shell.handleScheme('orvmedia', (req) => {
      seen.push({ url: req.url, range: req.headers.Range });
      return req.url === 'orvmedia://lessons/clip.wav' ? { kind: 'file', path: file, root: dir, contentType: 'audio/wav' } : { kind: 'status', status: 404 };
    });
    try {
      const played = await page.evaluate(async () => {
        const v = document.createElement('video');
        v.muted = true;
        v.preload = 'metadata';
        v.src = 'orvmedia://lessons/clip.wav';
        document.body.appendChild(v);
        await v.play();
        // Waits until playback has really moved, since play() resolving does not show that the
        // position advances.
        await new Promise<void>((r) => v.addEventListener('timeupdate', () => v.currentTime > 0.2 && r()));
        const duration = v.duration;
        // Three quarters of a 60 second clip is 45 s, well past the middle that the check on
        // seekedTo requires.
        v.currentTime = duration * 0.75;
        await new Promise<void>((r) => v.addEventListener('seeked', () => r(), { once: true }));
        const seekedTo = v.currentTime;
        // Playing on for more than 0.2 s beyond the new position shows that data arrived there,
        // not merely that the position was set.
        await new Promise<void>((r) => v.addEventListener('timeupdate', () => v.currentTime > seekedTo + 0.2 && r()));
        const out = { src: v.currentSrc, duration, seekedTo, after: v.currentTime, error: v.error?.code ?? null };
        v.remove();
        return out;
      });
      expect(played.src).toBe('orvmedia://lessons/clip.wav');
      expect(played.error).toBeNull();
      // With 0 digits the comparison allows a difference of less than 0.5 s.
      expect(played.duration).toBeCloseTo(60, 0);
      expect(played.seekedTo).toBeGreaterThan(played.duration / 2);
      expect(played.after).toBeGreaterThan(played.seekedTo);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((s) => s.url === 'orvmedia://lessons/clip.wav')).toBe(true);
      // At least one request has to start beyond byte 0, which is what the seek should cause. The
      // recorded requests are passed as the message, so a failure shows them.
      expect(seen.some((s) => s.range && !/^bytes=0-/.test(s.range)), JSON.stringify(seen)).toBe(true);

      // The server the browser was sent to answers ranges with the file's own bytes, and nothing without its secret.
      const media = app.shell.mediaServer!;
      const at = media.redirectFor('orvmedia://lessons/clip.wav');
      // For this clip of 11,520,044 bytes the middle is 5,760,022. A Range header includes its
      // last byte, so mid to mid + 999 is 1000 bytes, while subarray excludes its end and needs
      // mid + 1000.
      const mid = Math.floor(bytes.length / 2);
      const res = await fetch(at, { headers: { Range: `bytes=${mid}-${mid + 999}` } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${mid}-${mid + 999}/${bytes.length}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(mid, mid + 1000))).toBe(true);
      // The replacement has the same length as the real secret, so the address differs in content
      // alone.
      const noSecret = await fetch(at.replace(media.secret, 'f'.repeat(media.secret.length)));
      expect(noSecret.status).toBe(404);
      const bare = await fetch(`http://127.0.0.1:${media.port}/${encodeURIComponent('orvmedia://lessons/clip.wav')}`);
      expect(bare.status).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('windows', () => {
  // Goes from the app's page target to its window and then to that window's bounds. It looks
  // everything up anew on each call, so polling sees current values.
  async function mainWindowBounds(): Promise<{ windowId: number; bounds: { width: number; height: number; windowState: string } }> {
    const targetId = ((await browserCdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string; type: string }[] }).targetInfos.find(
      (t) => t.type === 'page' && t.url.startsWith(appUrl),
    )!.targetId;
    const { windowId } = (await browserCdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    const { bounds } = (await browserCdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } };
    return { windowId, bounds };
  }

  it('opens at 1280 x 800 and is held at its minimum size of 1024 x 680', async () => {
    const { windowId, bounds } = await mainWindowBounds();
    expect([bounds.width, bounds.height]).toEqual([1280, 800]);
    // Asks for less than the minimum in both directions; the result is polled because the window
    // may take a moment to settle at 1024 x 680.
    await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
    await expect.poll(async () => {
      const b = (await mainWindowBounds()).bounds;
      return [b.width, b.height];
    }).toEqual([1024, 680]);
    // Later tests use the same window, so the opening size is restored.
    await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
  });

  it('opens a child window with a session of its own and no bridge', async () => {
    // The child loads the same address, so with a shared session it would find this entry; reading
    // null there shows that its storage is separate.
    await page.evaluate(() => localStorage.setItem('orv-child-check', 'main'));
    const child = app.shell.createChildWindow({ title: 'Reader', width: 900, height: 700, ownSession: true });
    await child.loadURL(appUrl);
    // Searches every browser context, because a window with its own session need not be in the
    // main page's context.
    const findChild = () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== page && p.url().startsWith(appUrl));
    await expect.poll(findChild).toBeTruthy();
    const childPage = findChild()!;
    expect(await childPage.evaluate(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI)).toBe('undefined');
    expect(await childPage.evaluate(() => localStorage.getItem('orv-child-check'))).toBeNull();
    child.close();
    await expect.poll(() => child.isDestroyed()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion())).toBe('2026.1.0');
  });
});

describe('full screen and the exam lock', () => {
  const windowState = () => browserWindowState(browserCdp, page);
  const record = () => recordWindowEvents(page);
  const events = () => windowEvents(page);
  const names = () => windowEventNames(page);
  // Takes unknown so that tests can pass 1 and 0 as well as booleans; the replies are still
  // expected to be true or false.
  const examLock = (on: unknown) => page.evaluate((v) => (window as unknown as CbtWindow).cbtAPI.window.examLock(v), on);

  it('locks into full screen, reports a departure and returns after about 300 ms; unlocking leaves', async () => {
    await record();
    expect(await examLock(1)).toBe(true);
    await expect.poll(names).toEqual(['fullscreen:true']);
    expect(await windowState()).toBe('fullscreen');

    // Locking again while in full screen pushes nothing.
    expect(await examLock(true)).toBe(true);

    pressF11(app.shell.browserPid);
    await expect.poll(names, { timeout: 5000 }).toEqual(['fullscreen:true', 'fullscreen:false', 'left', 'fullscreen:true']);
    const ev = await events();
    // Entry 2 is "left" and entry 3 the return to full screen, each with its time at index 1. The
    // bounds of 250 and 2000 ms around the nominal 300 leave room for timer rounding and a slow
    // display.
    const wait = ev[3][1] - ev[2][1];
    expect(wait).toBeGreaterThanOrEqual(250);
    expect(wait).toBeLessThan(2000);
    expect(await windowState()).toBe('fullscreen');

    // Unlocking leaves full screen with only the ordinary event.
    expect(await examLock(0)).toBe(false);
    await expect.poll(names).toEqual(['fullscreen:true', 'fullscreen:false', 'left', 'fullscreen:true', 'fullscreen:false']);
    // A departure while locked would have been pushed with that last event, before the reply to a later request.
    expect(await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion())).toBe('2026.1.0');
    // Checked without polling: the reply above has already arrived, so a sixth event pushed before
    // it would be in the list by now.
    expect((await names()).length).toBe(5);
    expect(await windowState()).toBe('normal');
  });

  it('stays out of full screen when unlocked within 300 ms of leaving it', async () => {
    await record();
    expect(await examLock(true)).toBe(true);
    await expect.poll(names).toEqual(['fullscreen:true']);
    // The page unlocks the moment it hears of the departure, as an exam ending then would: a round trip
    // from the test could take longer than 300 ms on a busy shared display.
    await page.evaluate(() => {
      const w = window as unknown as CbtWindow & { unlocked?: Promise<unknown> };
      const api = w.cbtAPI.window as unknown as { onLeftFullscreen(cb: () => void): () => void; examLock(on: boolean): Promise<unknown> };
      // The handler unsubscribes itself first, so it unlocks once. The promise is kept on window
      // because the test can await it only later, through another evaluate call.
      const off = api.onLeftFullscreen(() => {
        off();
        w.unlocked = api.examLock(false);
      });
    });
    const win = getMainWindow()!;
    // Installed after the lock has taken effect, so the call that entered full screen is not
    // counted.
    const setFullScreen = vi.spyOn(win, 'setFullScreen');
    onTestFinished(() => setFullScreen.mockRestore());
    pressF11(app.shell.browserPid);
    await expect.poll(names).toEqual(['fullscreen:true', 'fullscreen:false', 'left']);
    expect(await page.evaluate(() => (window as unknown as { unlocked?: Promise<unknown> }).unlocked)).toBe(false);
    // The host's return timer was set before "left" was pushed; a timer of the
    // same length set now runs after it, in this same process.
    await new Promise((r) => setTimeout(r, EXAM_LOCK_REENTRY_MS));
    // The single call is the one made by unlocking; a return to full screen would have added a
    // second entry, [true].
    expect(setFullScreen.mock.calls).toEqual([[false]]);
    expect(await names()).toEqual(['fullscreen:true', 'fullscreen:false', 'left']);
    expect(await windowState()).toBe('normal');
  });
});

});

/**
 * A 16-bit stereo PCM WAV of a soft tone, made here rather than shipped. It is
 * large enough (11 MB) that the browser does not read it whole before the seek,
 * so the seek has to ask the server for a later range.
 */
function wav(seconds: number, rate: number): Buffer {
  // One frame is a 16-bit sample for each of two channels, 4 bytes. For 60 s at 48,000 Hz that is
  // 2,880,000 frames and 11,520,000 bytes of data after the 44-byte header.
  const frames = seconds * rate;
  const n = frames * 4;
  const out = Buffer.alloc(44 + n);
  out.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes of the tag and of this field itself: 44 + n - 8 = 36 + n.
  out.writeUInt32LE(36 + n, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM (1), two channels, the sample rate, bytes per second
  // (192,000 at 48,000 Hz), bytes per frame and bits per sample. These fields have to agree with
  // the samples written below, or the clip's duration comes out wrong.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n, 40);
  for (let i = 0; i < frames; i++) {
    // A 440 Hz sine with a peak of 3000, far inside the 16-bit limit of 32,767, so writeInt16LE
    // cannot overflow. At 48,000 Hz, i = 0 gives 0 and i = 27, about a quarter of a period, gives
    // 3000.
    const v = Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate));
    out.writeInt16LE(v, 44 + i * 4);
    // The same sample goes to the second channel, 2 bytes on. For the last frame of the 60 s clip
    // it fills bytes 11,520,042 and 11,520,043, the end of the buffer.
    out.writeInt16LE(v, 46 + i * 4);
  }
  return out;
}
