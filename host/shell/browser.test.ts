import { describe, expect, it } from 'vitest';
import { browserFlags, debuggingPortFromEnv, findBrowser, installPlaces } from './browser.js';

const has = (...files: string[]) => (f: string) => files.includes(f);

describe('findBrowser', () => {
  it.each([
    ['ORV_BROWSER wins over PATH', { ORV_BROWSER: '/opt/edge/msedge', PATH: '/usr/bin' }, 'linux', ['/opt/edge/msedge', '/usr/bin/chromium'], '/opt/edge/msedge'],
    ['a wrong ORV_BROWSER is not silently replaced', { ORV_BROWSER: '/nope', PATH: '/usr/bin' }, 'linux', ['/usr/bin/chromium'], null],
    ['PATH in preference order', { PATH: '/a:/b' }, 'linux', ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['chromium-browser before chrome', { PATH: '/usr/bin' }, 'linux', ['/usr/bin/google-chrome', '/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
    ['nothing on Linux', { PATH: '/usr/bin' }, 'linux', [], null],
    [
      'Windows install place',
      { Path: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
      'win32',
      ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['Windows PATH with .exe', { Path: 'C:\\Tools' }, 'win32', ['C:\\Tools\\chromium.exe'], 'C:\\Tools\\chromium.exe'],
    [
      'macOS application bundle',
      { PATH: '/usr/bin', HOME: '/Users/ada' },
      'darwin',
      ['/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium'],
      '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
  ] as const)('%s', (_name, env, platform, files, want) => {
    expect(findBrowser({ env: { ...env }, platform, isExecutable: has(...files) })).toBe(want);
  });

  it('knows no install places on Linux (PATH only)', () => {
    expect(installPlaces('linux', {})).toEqual([]);
  });
});

describe('browserFlags', () => {
  const base = { profileDir: '/u/Browser', startUrl: 'data:text/html,x', width: 1280, height: 800 };

  it('runs an app window over the debugging pipe with the quiet, unthrottled switches', () => {
    const flags = browserFlags({ ...base, isRoot: false });
    for (const f of [
      '--remote-debugging-pipe',
      '--user-data-dir=/u/Browser',
      '--app=data:text/html,x',
      '--window-size=1280,800',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
    ])
      expect(flags).toContain(f);
    expect(flags).not.toContain('--no-sandbox');
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
    expect(flags).not.toContain('--allow-file-access-from-files');
  });

  it('drops the sandbox only for root and adds a port only when asked', () => {
    const flags = browserFlags({ ...base, isRoot: true, remoteDebuggingPort: 9333 });
    expect(flags).toContain('--no-sandbox');
    expect(flags).toContain('--remote-debugging-port=9333');
    expect(flags).toContain('--remote-debugging-address=127.0.0.1');
  });
});

describe('debuggingPortFromEnv', () => {
  it.each([
    [{ ORV_REMOTE_DEBUGGING_PORT: '9222' }, false, 9222],
    [{ ORV_REMOTE_DEBUGGING_PORT: '9222' }, true, undefined],
    [{ ORV_REMOTE_DEBUGGING_PORT: '' }, false, undefined],
    [{ ORV_REMOTE_DEBUGGING_PORT: '92x' }, false, undefined],
    [{ ORV_REMOTE_DEBUGGING_PORT: '70000' }, false, undefined],
    [{}, false, undefined],
  ])('%j installed=%s -> %s', (env, packaged, want) => {
    expect(debuggingPortFromEnv(env, packaged)).toBe(want);
  });
});
