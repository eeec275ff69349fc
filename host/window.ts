import fs from 'node:fs';
import path from 'node:path';
import type { NavigationPolicy, Shell, ShellWindow } from './shell/types.js';
import { appPageUrl, decodedFilePath, isDevServerAddress, isPageFile } from './ipc.js';
import { getRuntime } from './runtime.js';
import { cspHeader, inlineScriptHashes } from './csp.js';
import type { Handlers } from './handlerTypes.js';

/** The main window, the exam-lock flag and the shell they live in: host state, one of each per process. */
let mainWindow: ShellWindow | null = null;
let examLocked = false;

/** How long the exam lock waits before putting a window that left full screen back into it. */
export const EXAM_LOCK_REENTRY_MS = 300;

export interface MainWindowOptions {
  /** Load this address instead of the app's own page (tests); navigation and sender rules stay those of the build. */
  pageUrl?: string;
  /**
   * The student's stored theme, given to the page in its address (`?theme=`)
   * so that its first frame is drawn in it without waiting for a request.
   */
  theme?: () => string | null;
}

/** The app page's address with the theme the page starts in. */
export function pageAddress(appUrl: string, theme: string | null | undefined): string {
  return theme === 'light' || theme === 'dark' ? `${appUrl}?theme=${theme}` : appUrl;
}

export function getMainWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function isExamLocked(): boolean {
  return examLocked;
}

/** The window icon, when the file exists: `icon.<ext>` for the all edition, `<id>.<ext>` otherwise. */
export function iconPath(appDir: string, editionId: string, platform: NodeJS.Platform): string | undefined {
  const ext = platform === 'win32' ? 'ico' : 'png';
  const file = path.join(appDir, 'assets', 'icons', `${editionId === 'all' ? 'icon' : editionId}.${ext}`);
  return fs.existsSync(file) ? file : undefined;
}

/**
 * Where the main window may go: in development anything on the development
 * server; in an installed build only the page document itself (its hash
 * routes included). Addresses are compared parsed, so a look-alike such as
 * "http://localhost:3000.evil.example" or "http://localhost:30001" never passes.
 * The page's file is compared as a path, the way the sender check does: the
 * browser spells a file address its own way (a Windows drive letter in
 * capitals), and refusing the page's own address would reload it forever.
 */
export function navigationAllowed(url: string, isDev: boolean, pageUrl: string, platform: NodeJS.Platform = process.platform): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const want = new URL(pageUrl);
  // The page address names the development server's origin: a server of another checkout on another port is not it.
  if (isDev) return isDevServerAddress(u, want.origin);
  if (u.protocol !== 'file:' || u.host !== want.host) return false;
  const page = decodedFilePath(want);
  return page !== null && isPageFile(u, page, platform);
}

/**
 * Which file: addresses the installed page may load: only files inside the
 * folder of its own page document (build/), compared as paths after
 * decoding, so neither a look-alike folder ("build-other") nor an escaped
 * way out ("..%2F") passes.
 */
export function fileAllowed(url: string, pageUrl: string, platform: NodeJS.Platform = process.platform): boolean {
  let u: URL;
  let want: URL;
  try {
    u = new URL(url);
    want = new URL(pageUrl);
  } catch {
    return false;
  }
  if (u.protocol !== 'file:' || want.protocol !== 'file:' || u.host !== want.host) return false;
  const got = decodedFilePath(u);
  const page = decodedFilePath(want);
  if (got === null || page === null || got.includes('\0')) return false;
  const caseless = platform === 'win32' || platform === 'darwin';
  const fold = (p: string) => (caseless ? p.toLowerCase() : p);
  const folder = fold(path.posix.dirname(page)) + '/';
  return fold(path.posix.normalize(got)).startsWith(folder);
}

export function windowPolicy(isDev: boolean, pageUrl: string, platform: NodeJS.Platform = process.platform): NavigationPolicy {
  const installed = cspHeader();
  return {
    allowNavigation: (url) => navigationAllowed(url, isDev, pageUrl, platform),
    // The development page is an http page, which the browser itself lets read no file.
    ...(isDev ? {} : { allowFile: (url: string) => fileAllowed(url, pageUrl, platform) }),
    // Only the development server's page has inline scripts (its hot-reload preamble).
    responseHeaders: (_url, body) => ({ 'Content-Security-Policy': isDev ? cspHeader(inlineScriptHashes(body)) : installed }),
  };
}

export function createMainWindow(shell: Shell, options: MainWindowOptions = {}): ShellWindow {
  const rt = getRuntime();
  const senderPolicy = { isDev: rt.isDev, devOrigin: rt.devOrigin, appDir: rt.appDir, platform: shell.platform };
  const appUrl = appPageUrl(senderPolicy);
  const win = shell.createWindow(
    {
      title: rt.edition.name,
      width: 1280,
      height: 800,
      minWidth: 1024,
      minHeight: 680,
      backgroundColor: '#0f172a',
      iconPath: iconPath(rt.appDir, rt.edition.id, shell.platform),
    },
    windowPolicy(rt.isDev, appUrl, shell.platform),
  );
  mainWindow = win;

  win.on('enter-full-screen', () => win.send('window:fullscreen', true));
  win.on('leave-full-screen', () => win.send('window:fullscreen', false));
  win.on('ready-to-show', () => win.show());
  // The exam lock: every departure from full screen while locked is reported and undone.
  win.on('leave-full-screen', () => {
    if (!examLocked) return;
    win.send('window:left-fullscreen');
    setTimeout(() => {
      if (!examLocked || win.isDestroyed()) return;
      // Back in front as well: a minimised or hidden window left full screen without leaving its state.
      win.setFullScreen(true);
      win.focus();
    }, EXAM_LOCK_REENTRY_MS);
  });
  // A new page knows nothing of an exam the old one was running, so nothing could ever unlock it.
  win.on('page-load', () => {
    if (!examLocked || mainWindow !== win) return;
    console.warn('[window] the page loaded anew during an exam; the exam lock is released');
    examLock(false);
  });
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });

  void win.loadURL(options.pageUrl ?? pageAddress(appUrl, options.theme?.())).catch((err: Error) => console.error(`[window] the page failed to load: ${err.message}`));
  return win;
}

function examLock(on: unknown): boolean {
  const win = getMainWindow();
  if (!win) return false;
  examLocked = on === true;
  win.setFullScreen(examLocked);
  // Closing the window mid-exam asks first, instead of ending the exam at once, and the browser's bars stay shut.
  win.setExamLock(examLocked);
  if (examLocked) win.focus();
  return examLocked;
}

/**
 * An app window of this browser keeps its native frame, so there is no
 * window-button overlay to recolour: the theme request changes nothing.
 */
function setTheme(_theme: unknown): undefined {
  return undefined;
}

export const handlers: Handlers = {
  'window:theme': (theme) => setTheme(theme),
  'window:exam-lock': (on) => examLock(on),
};

/** Forgets the window state (a test starting the app again in the same process). */
export function resetWindowState(): void {
  mainWindow = null;
  examLocked = false;
}
