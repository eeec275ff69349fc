/*
 * Checks how a browser program is located, which switches it is started with, and what is said
 * when none is found or one ends early. Each case hands in its environment, platform and file
 * checks as plain values, so no result depends on the browsers installed on the machine or on its
 * operating system. The message tests build on the search: `browserNotFoundMessage` runs the same
 * PATH search again and reports what it would have found.
 */
import { describe, expect, it } from 'vitest';
import { browserFlags, browserNotFoundMessage, debuggingPortFromEnv, findBrowser, installPlaces, launchFailureMessage } from './browser.js';

/**
 * The returned check accepts only the exact paths listed, so a path joined with the wrong
 * separator or without `.exe` counts as absent.
 */
const has = (...files: string[]) => (f: string) => files.includes(f);

describe('findBrowser', () => {
  // Names form the outer loop and directories the inner one: with `/a:/b`, `chromium` is tried in
  // both directories before `google-chrome` in `/a`, so `/b/chromium` wins. The Windows rows set
  // `Path`, the spelling read when `PATH` is unset.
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
    // The empty list also decides a wording: `browserNotFoundMessage` mentions the install places
    // only when there are some.
    expect(installPlaces('linux', {})).toEqual([]);
  });
});

describe('browserNotFoundMessage', () => {
  // The two lists are files that can run and files that merely exist. `/opt/nope` is in neither,
  // giving "does not exist"; `/home/a/chrome.txt` is only in the second, giving "is not a program
  // that can be run".
  it.each([
    [
      'a missing ORV_BROWSER, another browser on PATH',
      { ORV_BROWSER: '/opt/nope', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      [],
      /^ORV_BROWSER is set to "\/opt\/nope", which does not exist\. Also looked for chromium, .* on PATH: found \/usr\/bin\/chromium; remove ORV_BROWSER/,
    ],
    [
      'a file that cannot run, nothing else',
      { ORV_BROWSER: '/home/a/chrome.txt', PATH: '/usr/bin' },
      [],
      ['/home/a/chrome.txt'],
      /^ORV_BROWSER is set to "\/home\/a\/chrome\.txt", which is not a program that can be run\. .*: none found\. Install Chromium/,
    ],
    ['no setting, nothing found', { PATH: '/usr/bin' }, [], [], /^No Chromium-family browser was found \(looked for chromium, .* on PATH\)\. Install/],
  ] as const)('%s', (_name, env, runnable, present, want) => {
    const message = browserNotFoundMessage({
      env: { ...env },
      platform: 'linux',
      isExecutable: has(...runnable),
      exists: has(...runnable, ...present),
    });
    // The patterns skip over the middle of the name list with `.*`, so a name added after
    // `chromium` breaks no row.
    expect(message).toMatch(want);
  });
});

describe('launchFailureMessage', () => {
  const head = 'the browser could not open its window: ';
  // The display check scans all lines before any log line is read, so the wrapper's complaint in
  // the first row cannot win. In the second row WARNING does not match, FATAL is the first that
  // does, and the later ERROR is not reached.
  it.each([
    [
      'no X server, after a wrapper line',
      [
        '/usr/bin/chromium: 9: [: 2527: unexpected operator',
        '[10554:10554:1228/190036.869328:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
        '[10554:10554:1228/190036.869346:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
      ],
      'no display',
    ],
    ['the first of its own error lines', ['[1:1:0101/000000.1:WARNING:a.cc(1)] slow', '[1:1:0101/000000.2:FATAL:b.cc(2)] GPU process not usable', '[1:1:0101/000000.3:ERROR:c.cc(3)] later'], 'GPU process not usable'],
    ['a plain last word', ['starting', 'Profile in use'], 'Profile in use'],
    ['nothing written', [], 'it ended at once (exit code 1)'],
  ])('%s', (_name, lines, want) => {
    expect(launchFailureMessage(lines, 'exit code 1')).toBe(head + want);
  });
});

describe('browserFlags', () => {
  // `isRoot` is left out here, so each test has to choose it.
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
    // Tested by prefix because this switch carries its port after an equals sign;
    // `--remote-debugging-pipe` does not match the prefix.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
    expect(flags).not.toContain('--allow-file-access-from-files');
    expect(flags.some((f) => f.startsWith('--class'))).toBe(false);
  });

  it('names the window class as one argument, spaces and all', () => {
    // The flags reach `spawn` as an array with no shell in between, so quotes around the name
    // would become part of it.
    expect(browserFlags({ ...base, isRoot: false, windowClass: 'ORV SSCE' })).toContain('--class=ORV SSCE');
  });

  it('drops the sandbox only for root and adds a port only when asked', () => {
    const flags = browserFlags({ ...base, isRoot: true, remoteDebuggingPort: 9333 });
    expect(flags).toContain('--no-sandbox');
    expect(flags).toContain('--remote-debugging-port=9333');
    // The address is pushed together with the port and keeps the port on the loopback interface.
    expect(flags).toContain('--remote-debugging-address=127.0.0.1');
  });
});

describe('debuggingPortFromEnv', () => {
  // The packaged flag is tested first, so the same `9222` gives a port or undefined. `92x` fails
  // the digits-only pattern, while `70000` passes it and then fails the upper bound of 65535.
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
