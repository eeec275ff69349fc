import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from './headless.js';
import { tempDir } from '../test/helpers/tmp.js';
import { createMainWindow, fileAllowed, iconPath, isExamLocked, navigationAllowed, resetWindowState, windowPolicy } from './window.js';
import type { ShellWindow } from './shell/types.js';

describe('navigationAllowed', () => {
  const installed = 'file:///opt/orv/app/build/index.html';
  it.each([
    ['http://localhost:3000/', true, true],
    ['http://localhost:3000/#/dashboard', true, true],
    ['http://localhost:3000/src/x.html?y=1', true, true],
    ['http://localhost:30001/', true, false],
    ['http://localhost:3000.evil.example/', true, false],
    ['http://localhost:3000@evil.example/', true, false],
    ['http://127.0.0.1:3000/', true, false],
    ['https://localhost:3000/', true, false],
    ['not a url', true, false],
    [installed, false, true],
    [`${installed}#/exam`, false, true],
    ['file:///opt/orv/app/build/other.html', false, false],
    ['file:///etc/passwd', false, false],
    ['http://localhost:3000/', false, false],
  ])('%s (development: %s) -> %s', (url, isDev, want) => {
    expect(navigationAllowed(url, isDev, isDev ? 'http://localhost:3000/' : installed, 'linux')).toBe(want);
  });

  // The browser writes the drive letter in capitals whatever the page address said.
  const windows = 'file:///c:/Program%20Files/ORV%20SSCE/app/build/index.html';
  it.each([
    ['file:///C:/Program%20Files/ORV%20SSCE/app/build/index.html#/exam', 'win32', true],
    ['file:///C:/Program Files/ORV SSCE/app/build/index.html', 'win32', true],
    ['file:///C:/Program%20Files/ORV%20SSCE/app/build/other.html', 'win32', false],
    ['file:///D:/Program%20Files/ORV%20SSCE/app/build/index.html', 'win32', false],
    ['file:///C:/Program%20Files/ORV%20SSCE/app/build/index.html', 'linux', false],
    ['file:///c:/Program%20Files/ORV%20SSCE/app/build/index%ZZ.html', 'win32', false],
  ] as const)('installed page %s on %s -> %s', (url, platform, want) => {
    expect(navigationAllowed(url, false, windows, platform)).toBe(want);
  });
});

describe('the files an installed page may load', () => {
  const page = 'file:///opt/orv/app/build/index.html';
  it.each([
    ['file:///opt/orv/app/build/assets/index-1.js', true],
    ['file:///opt/orv/app/build/index.html', true],
    ['file:///opt/orv/app/build/assets/a%20b.css', true],
    ['file:///opt/orv/app/build/x/../assets/logo.jpeg', true],
    ['file:///opt/orv/app/build-other/probe.js', false],
    ['file:///opt/orv/app/buildx.js', false],
    ['file:///opt/orv/app/build', false],
    ['file:///opt/orv/app/build/../host/main.js', false],
    ['file:///opt/orv/app/build/%2e%2e/host/main.js', false],
    ['file:///opt/orv/app/build/..%2F..%2Fetc/passwd', false],
    ['file:///opt/orv/app/build/..%5C..%5Cetc/passwd', false],
    ['file:///opt/orv/app/build/a%00.js', false],
    ['file:///opt/orv/app/build/%zz.js', false],
    ['file:///tmp/probe/probe.js', false],
    ['file:///OPT/orv/app/build/assets/index-1.js', false],
    ['file://elsewhere/opt/orv/app/build/assets/index-1.js', false],
    ['http://localhost:3000/assets/index-1.js', false],
  ])('%s -> %s', (url, want) => {
    expect(fileAllowed(url, page, 'linux')).toBe(want);
    expect(windowPolicy(false, page, 'linux').allowFile?.(url)).toBe(want);
  });

  it('compares without case where the file system ignores it', () => {
    const windows = 'file:///c:/Program%20Files/ORV%20SSCE/app/build/index.html';
    expect(fileAllowed('file:///C:/Program%20Files/ORV%20SSCE/App/Build/assets/x.js', windows, 'win32')).toBe(true);
    expect(fileAllowed('file:///C:/Program%20Files/ORV%20SSCE/app/Build-other/x.js', windows, 'win32')).toBe(false);
    expect(fileAllowed('file:///opt/orv/app/Build/assets/x.js', 'file:///opt/orv/app/build/index.html', 'linux')).toBe(false);
  });

  it('leaves a development page’s loads to the browser', () => {
    expect(windowPolicy(true, 'http://localhost:3000/').allowFile).toBeUndefined();
  });
});

describe('the security policy header', () => {
  const devPage = '<html><head><script type="module">import "/@react-refresh";</script><script type="module" src="/@vite/client"></script></head></html>';
  const policy = (isDev: boolean, body: string) =>
    windowPolicy(isDev, 'http://localhost:3000/').responseHeaders('http://localhost:3000/', body)['Content-Security-Policy'];

  it.each([true, false])('development %s: media from the lesson scheme and its loopback server, no remote scripts', (isDev) => {
    const csp = policy(isDev, '<p>page</p>');
    expect(csp).toContain("media-src 'self' orvmedia: http://127.0.0.1:*");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("connect-src 'self' https:");
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-inline\'; style');
  });

  it("lets only the development page's own inline script run, by its hash", () => {
    // sha256 of the inline script text, as the browser computes it.
    const hash = "'sha256-" + createHash('sha256').update('import "/@react-refresh";').digest('base64') + "'";
    expect(policy(true, devPage)).toContain(`script-src 'self' ${hash};`);
    expect(policy(false, devPage)).toContain("script-src 'self';");
  });
});

describe('iconPath', () => {
  it('uses the edition id, icon for the all edition, ico on Windows, and nothing when missing', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'assets', 'icons'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'icons', 'ssce.png'), '');
    fs.writeFileSync(path.join(dir, 'assets', 'icons', 'icon.ico'), '');
    expect(iconPath(dir, 'ssce', 'linux')).toBe(path.join(dir, 'assets', 'icons', 'ssce.png'));
    expect(iconPath(dir, 'all', 'win32')).toBe(path.join(dir, 'assets', 'icons', 'icon.ico'));
    expect(iconPath(dir, 'utme', 'linux')).toBeUndefined();
    expect(iconPath(dir, 'ssce', 'win32')).toBeUndefined();
  });
});

describe('the exam lock', () => {
  let host: HeadlessHost;
  let win: ShellWindow;
  let events: string[];

  beforeEach(async () => {
    resetWindowState();
    host = await startHeadless({ userDataDir: tempDir() });
    events = [];
    host.on('window:fullscreen', (on) => events.push(`fullscreen:${String(on)}`));
    host.on('window:left-fullscreen', (p) => events.push(`left:${String(p)}`));
  });
  afterEach(() => {
    vi.useRealTimers();
    host.quit();
    resetWindowState();
  });

  const lock = (on: unknown) => host.invoke('window:exam-lock', on);

  it('replies false and changes nothing without a main window', async () => {
    expect(await lock(true)).toBe(false);
    expect(events).toEqual([]);
    expect(await host.invoke('window:theme', 'light')).toBeUndefined();
  });

  it('leaving while locked: false, then left, then full screen again 300 ms later', async () => {
    vi.useFakeTimers();
    win = createMainWindow(host.shell);
    expect(await lock(true)).toBe(true);
    expect(await lock(true)).toBe(true);
    expect(events).toEqual(['fullscreen:true']);
    win.setFullScreen(false);
    expect(events).toEqual(['fullscreen:true', 'fullscreen:false', 'left:undefined']);
    vi.advanceTimersByTime(299);
    expect(win.isFullScreen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isFullScreen()).toBe(true);
    expect(events).toEqual(['fullscreen:true', 'fullscreen:false', 'left:undefined', 'fullscreen:true']);
  });

  it('unlocking pushes only the ordinary event, and an unlock within 300 ms cancels the return', async () => {
    vi.useFakeTimers();
    win = createMainWindow(host.shell);
    await lock(true);
    expect(await lock(false)).toBe(false);
    expect(events).toEqual(['fullscreen:true', 'fullscreen:false']);
    await lock(true);
    win.setFullScreen(false);
    vi.advanceTimersByTime(100);
    await lock(false);
    vi.advanceTimersByTime(1000);
    expect(win.isFullScreen()).toBe(false);
    expect(events.filter((e) => e.startsWith('left'))).toHaveLength(1);
  });

  it('a new page load releases the lock and leaves full screen, with no departure counted', async () => {
    win = createMainWindow(host.shell);
    await lock(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await win.loadURL('http://localhost:3000/');
    warn.mockRestore();
    expect(events).toEqual(['fullscreen:true', 'fullscreen:false']);
    expect(win.isFullScreen()).toBe(false);
    expect(isExamLocked()).toBe(false);
  });

  it('a window closed within 300 ms is not touched again', async () => {
    vi.useFakeTimers();
    win = createMainWindow(host.shell);
    await lock(true);
    win.setFullScreen(false);
    win.close();
    const set = vi.spyOn(win, 'setFullScreen');
    vi.advanceTimersByTime(1000);
    expect(set).not.toHaveBeenCalled();
    expect(await lock(true)).toBe(false);
  });
});
