import path from 'node:path';
import { loadEnvFile } from './env.js';
import { chooseEdition, readManifestVariant } from './editions.js';
import { configureRuntime } from './runtime.js';
import { guardedRegistrar, type Register } from './ipc.js';
import { REGISTRATION_ORDER } from './channels.js';
import { allHandlers } from './handlers.js';
import { closeDatabase, initDatabase } from './database.js';
import { pendingRequests } from './pendingRequests.js';
import { createMainWindow, handlers as windowHandlers } from './window.js';
import type { Shell } from './shell/types.js';

export interface StartOptions {
  /** The process environment (or a test's own); `.env` lines are added to it. */
  env?: Record<string, string | undefined>;
  /** Skip creating the main window (the headless host). */
  noWindow?: boolean;
  /** The per-user folder given on the command line; it wins over the edition's folder. */
  userDataDir?: string;
  /** Development tests: the page the main window loads instead of the app's own. */
  pageUrl?: string;
}

export interface StartedApp {
  register: Register;
  /** Resolves when the ready step has finished: true when the database opened. */
  ready: Promise<boolean>;
}

/**
 * Host start-up: everything up to the ready step runs at once, in order, so the
 * edition, the data folder and the sender check are fixed before any module
 * computes a path or any handler can run.
 */
export function startApp(shell: Shell, options: StartOptions = {}): StartedApp {
  const env = options.env ?? process.env;
  shell.removeMenu();

  const appDir = shell.getPath('app');
  loadEnvFile(path.join(appDir, '.env'), env);
  const isDev = !shell.isPackaged;
  const edition = chooseEdition(env.ORV_VARIANT, readManifestVariant(appDir));
  if (options.userDataDir) shell.setPath('userData', path.resolve(options.userDataDir));
  else if (!isDev && edition.dataDir) shell.setPath('userData', path.join(shell.getPath('appData'), edition.dataDir));

  configureRuntime({
    isDev,
    appDir,
    resourcesDir: shell.getPath('resources'),
    userDataDir: shell.getPath('userData'),
    edition,
    version: shell.getVersion(),
    env,
  });

  const pending = pendingRequests();
  const register = pending.wrap(guardedRegistrar(shell, { isDev, appDir, platform: shell.platform }));
  shell.registerSchemesAsPrivileged([
    { scheme: 'orvmedia', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
  ]);

  const handlers = { ...windowHandlers, ...allHandlers() };
  for (const channel of REGISTRATION_ORDER) {
    const handler = handlers[channel];
    if (handler) register(channel, handler);
  }
  shell.on('window-all-closed', () => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  // Every way out (the last window closed, Ctrl+C, SIGTERM) passes here.
  shell.on('before-quit', () => pending.whenIdle(closeDatabase));

  const ready = (async () => {
    await shell.whenReady();
    try {
      await initDatabase();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`[db] ${message}`);
      shell.showErrorBox('DB Error', message);
      shell.quit(1);
      return false;
    }
    if (!options.noWindow) {
      const windowOptions = { pageUrl: isDev ? options.pageUrl : undefined };
      createMainWindow(shell, windowOptions);
      shell.on('activate', () => {
        if (shell.getAllWindows().length === 0) createMainWindow(shell, windowOptions);
      });
    }
    return true;
  })();

  return { register, ready };
}

