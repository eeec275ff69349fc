import fs from 'node:fs';
import path from 'node:path';

/** Names of Chromium-family browsers on PATH, most preferred first. */
export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export const NO_BROWSER_MESSAGE =
  'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set ORV_BROWSER to the browser program.';

export interface FindBrowserInput {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** True when the file exists and can be run; the real file system by default. */
  isExecutable?: (file: string) => boolean;
}

export function defaultIsExecutable(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The standard install places on Windows and macOS. */
export function installPlaces(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.posix.join(env.HOME ?? '', 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return apps.flatMap((dir) => bundles.map((b) => path.posix.join(dir, b)));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => !!r,
    );
    const rel = ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return [...new Set(roots)].flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  return [];
}

/**
 * The browser to run: `ORV_BROWSER` when set (and then only that one, so a
 * wrong setting is reported rather than silently replaced), else the first
 * known name on PATH, else a standard install place. Null when none is found.
 */
export function findBrowser(input: FindBrowserInput): string | null {
  const chosen = input.env.ORV_BROWSER?.trim();
  if (chosen) return (input.isExecutable ?? defaultIsExecutable)(chosen) ? chosen : null;
  return searchBrowser(input);
}

/** The search without `ORV_BROWSER`: the known names on PATH, then the standard install places. */
function searchBrowser(input: FindBrowserInput): string | null {
  const { env, platform } = input;
  const isExe = input.isExecutable ?? defaultIsExecutable;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = p.join(dir, name + ext);
        if (isExe(file)) return file;
      }
    }
  }
  for (const file of installPlaces(platform, env)) if (isExe(file)) return file;
  return null;
}

/**
 * What to tell the student when `findBrowser` found nothing: a wrong
 * `ORV_BROWSER` by its value and what is wrong with it, then what else was
 * looked for and whether that search would have found a browser (which is
 * named, not used, so a wrong setting never passes unnoticed).
 */
export function browserNotFoundMessage(input: FindBrowserInput & { exists?: (file: string) => boolean }): string {
  const chosen = input.env.ORV_BROWSER?.trim();
  const places = installPlaces(input.platform, input.env).length ? ' and in the standard install places' : '';
  const looked = `${PATH_NAMES.join(', ')} on PATH${places}`;
  if (!chosen) return NO_BROWSER_MESSAGE.replace('was found.', `was found (looked for ${looked}).`);
  const exists = (input.exists ?? fs.existsSync)(chosen);
  const found = searchBrowser(input);
  return (
    `ORV_BROWSER is set to "${chosen}", which ${exists ? 'is not a program that can be run' : 'does not exist'}. ` +
    `Also looked for ${looked}: ` +
    (found
      ? `found ${found}; remove ORV_BROWSER or set it to that program.`
      : 'none found. Install Chromium, Google Chrome or Microsoft Edge, or set ORV_BROWSER to the browser program.')
  );
}

/** Chromium's own log lines: "[pid:tid:time:ERROR:file.cc(12)] text". */
const LOG_LINE = /^\[[^\]]*:(ERROR|FATAL)[:(][^\]]*\]\s*(.*)$/;
const NO_DISPLAY = /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display|no display/i;

/**
 * One plain line for a browser that ended before its window opened, from
 * what it wrote to stderr: no display, else its own first error line, else
 * its last words or its exit status. Never the protocol's view of it (a
 * closed connection says nothing to the student).
 */
export function launchFailureMessage(stderrLines: string[], exitStatus: string): string {
  const lines = stderrLines.map((l) => l.trim()).filter(Boolean);
  const head = 'the browser could not open its window';
  if (lines.some((l) => NO_DISPLAY.test(l))) return `${head}: no display`;
  for (const line of lines) {
    const m = LOG_LINE.exec(line);
    if (m && m[2]) return `${head}: ${m[2]}`;
  }
  // A wrapper script's complaints come first; the browser's own words are at the end.
  const last = lines.filter((l) => !LOG_LINE.test(l)).pop();
  return last ? `${head}: ${last}` : `${head}: it ended at once (${exitStatus})`;
}

export interface BrowserFlagsInput {
  profileDir: string;
  /** The address the app window opens on. */
  startUrl: string;
  width: number;
  height: number;
  /** Root cannot use the browser's sandbox. */
  isRoot: boolean;
  /** Development only: also listen on 127.0.0.1 at this port. */
  remoteDebuggingPort?: number;
  /** The window class taskbars and Alt+Tab group the window by (the product name). */
  windowClass?: string;
}

export function browserFlags(input: BrowserFlagsInput): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${input.profileDir}`,
    `--app=${input.startUrl}`,
    `--window-size=${input.width},${input.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter',
  ];
  if (input.windowClass) flags.push(`--class=${input.windowClass}`);
  if (input.isRoot) flags.push('--no-sandbox');
  if (input.remoteDebuggingPort) flags.push(`--remote-debugging-port=${input.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return flags;
}

/** The development-only debugging port from `ORV_REMOTE_DEBUGGING_PORT`; installed builds never open one. */
export function debuggingPortFromEnv(env: Record<string, string | undefined>, isPackaged: boolean): number | undefined {
  if (isPackaged) return undefined;
  const raw = env.ORV_REMOTE_DEBUGGING_PORT?.trim();
  if (!raw || !/^\d+$/.test(raw)) return undefined;
  const port = Number(raw);
  return port >= 1 && port <= 65535 ? port : undefined;
}
