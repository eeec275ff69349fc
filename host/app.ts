import type { Register } from './ipc.js';
import { prepareStart, type PreparedStart, type StartOptions } from './startup.js';
import { REGISTRATION_ORDER } from './channels.js';
import { allHandlers } from './handlers.js';
import { resetNotesIndex } from './notes.js';
import { resetReaders } from './resources.js';
import { closeDatabase, DatabaseStartError, initDatabase } from './database.js';
import { pendingRequests } from './pendingRequests.js';
import { DAMAGE_EVENT, resetDataHealth, scheduleIntegrityCheck, watchForDamage } from './dbHealth.js';
import { createMainWindow, handlers as windowHandlers } from './window.js';
import { register as registerVideos } from './videos.js';
import type { Shell } from './shell/types.js';

export type { StartOptions } from './startup.js';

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
  return finishStart(shell, prepareStart(shell, options), options);
}

/** Where the student database is and what start-up did to it, for the "DB Error" box. */
export function databaseFileNote(err: unknown): string {
  if (!(err instanceof DatabaseStartError)) return '';
  return err.untouched
    ? `\n\nThe database file was left untouched:\n${err.file}`
    : `\n\nThe database file was kept; the step that failed changed nothing in it:\n${err.file}`;
}

/** The rest of start-up: the services are registered, and the database and the window follow the shell's ready step. */
export function finishStart(shell: Shell, prepared: PreparedStart, options: StartOptions = {}): StartedApp {
  const { isDev } = prepared;
  const pending = pendingRequests();
  const register = watchForDamage(pending.wrap(prepared.register));
  // A test may start the host again in one process: the index and the readers belong to the new one.
  resetNotesIndex();
  resetReaders();
  resetDataHealth((damage) => shell.broadcast(DAMAGE_EVENT, damage));
  const handlers = { ...windowHandlers, ...allHandlers(shell) };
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
      // The student's next question is whether the results are gone, and where they are.
      shell.showErrorBox('DB Error', `${message}${databaseFileNote(err)}`);
      shell.quit(1);
      return false;
    }
    registerVideos(shell, register);
    // Off the start-up path: a damaged file is told to the student once the page is up.
    scheduleIntegrityCheck();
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

