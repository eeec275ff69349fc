import type { Register } from './ipc.js';
import { prepareStart, type PreparedStart, type StartOptions } from './startup.js';
import { REGISTRATION_ORDER } from './channels.js';
import { allHandlers } from './handlers.js';
import { resetNotesIndex } from './notes.js';
import { resetReaders } from './resources.js';
import { closeDatabase, DatabaseStartError } from './database.js';
import { openStudentDatabase, runContentPasses, type StartupProgress } from './databaseStart.js';
import { startupGate } from './startupGate.js';
import { pendingRequests } from './pendingRequests.js';
import { DAMAGE_EVENT, resetDataHealth, scheduleIntegrityCheck, watchForDamage } from './dbHealth.js';
import { createMainWindow, handlers as windowHandlers } from './window.js';
import { register as registerVideos } from './videos.js';
import type { Shell } from './shell/types.js';
import type { Database } from 'better-sqlite3';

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

/** The theme setting as stored, read for the page's address; null when unreadable. */
function storedTheme(db: Database): string | null {
  try {
    const row = db.prepare("SELECT value FROM app_settings WHERE key = 'theme'").get() as { value: string | null } | undefined;
    return row?.value ?? null;
  } catch {
    return null;
  }
}

/** How long a bank import waits for the page to load before it takes the event loop anyway. */
const PAGE_LOAD_WAIT_MS = 3000;

/** How often the start-up screen hears how far a pass is. */
const PROGRESS_EVERY_MS = 100;

/** Sends the passes' progress to the page, at most every 100 ms, and at once for each new step and each step's end. */
function progressSender(shell: Shell): (progress: StartupProgress) => void {
  let step = '';
  let sentAt = 0;
  return (progress) => {
    const now = Date.now();
    const finished = progress.total > 0 && progress.done >= progress.total;
    if (progress.step === step && now - sentAt < PROGRESS_EVERY_MS && !finished) return;
    step = progress.step;
    sentAt = now;
    shell.broadcast('app:startup-progress', progress);
  };
}

/**
 * The rest of start-up: the services are registered; the database opens
 * while the browser boots; the window opens and loads the page while the
 * database's content passes run, and the page's requests wait for them.
 */
export function finishStart(shell: Shell, prepared: PreparedStart, options: StartOptions = {}): StartedApp {
  const { isDev } = prepared;
  const pending = pendingRequests();
  const gate = startupGate();
  const register = watchForDamage(pending.wrap(gate.wrap(prepared.register)));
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
    // Only the copy that holds the edition's lock touches the database.
    await shell.whenStarted();
    let db;
    try {
      db = openStudentDatabase();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`[db] ${message}`);
      gate.fail(new Error('The database could not be opened'));
      await shell.whenReady();
      // The student's next question is whether the results are gone, and where they are.
      shell.showErrorBox('DB Error', `${message}${databaseFileNote(err)}`);
      shell.quit(1);
      return false;
    }
    await shell.whenReady();
    const withWindow = !options.noWindow;
    if (withWindow) {
      const windowOptions = { pageUrl: isDev ? options.pageUrl : undefined, theme: () => storedTheme(db) };
      createMainWindow(shell, windowOptions);
      shell.on('activate', () => {
        if (shell.getAllWindows().length === 0) createMainWindow(shell, windowOptions);
      });
    }
    // The page's first request comes from its running script, which by then listens for the progress.
    const pageListens = () =>
      new Promise<void>((resolve) => {
        void gate.firstRequest.then(resolve);
        setTimeout(resolve, PAGE_LOAD_WAIT_MS).unref();
      });
    await runContentPasses(db, withWindow ? { onProgress: progressSender(shell), beforeImport: pageListens } : {});
    registerVideos(shell, register);
    // Off the start-up path: a damaged file is told to the student once the page is up.
    scheduleIntegrityCheck();
    gate.open();
    return true;
  })();

  return { register, ready };
}
