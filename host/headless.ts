import path from 'node:path';
import os from 'node:os';
import { startApp } from './app.js';
import { appPageUrl } from './ipc.js';
import { getRuntime, HOST_DIR } from './runtime.js';
import { closeDatabase } from './database.js';
import { HeadlessShell } from './shell/headless.js';

export interface HeadlessOptions {
  /** The per-user data folder (as the `--user-data-dir` switch sets it). */
  userDataDir?: string;
  /** The shipped-data folder; the source tree's `data/` by default. */
  resourcesDir?: string;
  /** Development (true, the default) or an installed build (false). */
  isDev?: boolean;
  /** The environment start-up reads (`ORV_VARIANT`, ...); `.env` lines are added to it. */
  env?: Record<string, string | undefined>;
  /** The OS application-data folder (where installed builds put the edition's folder). */
  appDataDir?: string;
  /** The application folder; the source tree by default. */
  appDir?: string;
  /** The platform the sender check and the window rules assume. */
  platform?: NodeJS.Platform;
}

export interface HeadlessHost {
  /** Sends a request as the page would; the sender is the app's own page unless given. */
  invoke(channel: string, payload?: unknown, senderUrl?: string): Promise<unknown>;
  /** Listens to a pushed event; returns the function that removes this listener. */
  on(event: string, listener: (payload: unknown) => void): () => void;
  quit(): void;
  readonly shell: HeadlessShell;
  /** The page address the app's own requests come from. */
  readonly pageUrl: string;
}

/** Runs the real start-up on a shell with no window. Rejects when the database cannot be opened. */
export async function startHeadless(options: HeadlessOptions = {}): Promise<HeadlessHost> {
  const isDev = options.isDev ?? true;
  const appDir = options.appDir ?? path.dirname(HOST_DIR);
  const shell = new HeadlessShell({
    appDir,
    resourcesDir: options.resourcesDir ?? path.join(appDir, 'data'),
    appDataDir: options.appDataDir ?? path.join(os.tmpdir(), 'orv-headless-appdata'),
    isPackaged: !isDev,
    platform: options.platform,
  });
  const started = startApp(shell, { env: options.env ?? {}, noWindow: true, userDataDir: options.userDataDir });
  shell.markReady();
  const ok = await started.ready;
  if (!ok) {
    const box = shell.errorBoxes[shell.errorBoxes.length - 1];
    throw new Error(box ? `${box.title}: ${box.text}` : 'Start-up failed');
  }
  const rt = getRuntime();
  const pageUrl = appPageUrl({ isDev: rt.isDev, devOrigin: rt.devOrigin, appDir: rt.appDir, platform: shell.platform });
  return {
    shell,
    pageUrl,
    invoke: (channel, payload, senderUrl) => shell.invoke(channel, payload, { frameUrl: senderUrl ?? pageUrl }),
    on: (event, listener) => shell.onPage(event, listener),
    quit: () => {
      shell.quit();
      closeDatabase();
    },
  };
}
