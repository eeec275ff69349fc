import type { Database } from 'better-sqlite3';
import { DatabaseStartError, getDbPath, openDatabase } from './database.js';
import {
  migrateQuestionAnswerSourceColumn,
  migrateQuestionImageColumn,
  migrateQuestionOptionEColumn,
  migrateQuestionsDedupeAndUniqueIndex,
  migrateResultsHistoryIndexes,
  migrateRunningAttemptTable,
} from './migrations.js';
import { ensureAddedSubjects, removeRetiredSubjects, renameSubjects, seedInitialData } from './seed.js';
import { dueBankImport, importBundledBank } from './bankImport.js';
import { groupTopicsWork } from './topics.js';
import { cleanExplanationsWork } from './cleanTextPass.js';
import { runNow, runPaced, type PassWork } from './passWork.js';
import { noteDatabaseError, recordBankImport } from './dbHealth.js';

/**
 * The start-up sequence of the student database: open it, migrate it, seed
 * it, then the three version-gated content passes. Each step gets the
 * connection; a failure before the passes stops start-up, a failed pass is
 * logged and start-up goes on (the pass runs again at the next start).
 */

/** What the start-up screen shows while a new bank is prepared. */
export interface StartupProgress {
  /** What is being prepared, as the student reads it. */
  step: string;
  /** Rows done and rows in all of this step; both 0 while the step cannot say. */
  done: number;
  total: number;
}

export interface InitOptions {
  /** Awaited before a bank import that will run: the import is one long statement, so the window should be up first. */
  beforeImport?: () => Promise<void>;
  /**
   * Told about each content pass that runs and how far it is. When given, the
   * passes give the event loop back between chunks of rows, so the window can
   * draw the progress meanwhile.
   */
  onProgress?: (progress: StartupProgress) => void;
}

export const STEP_IMPORT = 'Copying the new question bank';
export const STEP_TOPICS = 'Grouping questions by topic';
export const STEP_CLEAN = 'Tidying question texts and explanations';

function logFailure(label: string, err: unknown): void {
  console.error(`[db] ${label} failed: ${(err as Error).message}`);
  noteDatabaseError(err);
}

/**
 * Opens, migrates and seeds the student database: the part of start-up whose
 * failure stops it. Fast on a database that needs no migration.
 */
export function openStudentDatabase(): Database {
  const db = openDatabase();
  try {
    migrateQuestionImageColumn(db);
    migrateQuestionOptionEColumn(db);
    migrateQuestionsDedupeAndUniqueIndex(db);
    migrateQuestionAnswerSourceColumn(db);
    migrateResultsHistoryIndexes(db);
    migrateRunningAttemptTable(db);
    seedInitialData(db);
    renameSubjects(db);
    ensureAddedSubjects(db);
    removeRetiredSubjects(db);
  } catch (err) {
    // Each step is atomic: the steps before this one are kept, this one is not applied.
    throw new DatabaseStartError((err as Error).message, getDbPath(), false);
  }
  return db;
}

/** The three version-gated passes: the bank import, topic grouping and the text clean-up. Never throws. */
export async function runContentPasses(db: Database, options: InitOptions = {}): Promise<void> {
  const { onProgress } = options;
  try {
    if (dueBankImport(db)) {
      await options.beforeImport?.();
      // One statement: it can say only that it runs. The report leaves before the statement takes the thread.
      if (onProgress) {
        onProgress({ step: STEP_IMPORT, done: 0, total: 0 });
        await new Promise<void>((resolve) => setTimeout(resolve, 20));
      }
    }
    importBundledBank(db);
    recordBankImport(true);
  } catch (err) {
    logFailure('bundled bank import', err);
    // The page tells the student when the questions could not be brought in (a full disk, say).
    recordBankImport(false);
  }
  await runPass(db, 'topic grouping', STEP_TOPICS, groupTopicsWork, onProgress);
  await runPass(db, 'explanation clean-up', STEP_CLEAN, cleanExplanationsWork, onProgress);
}

/** The whole sequence; returns the open connection. */
export async function initDatabase(options: InitOptions = {}): Promise<Database> {
  const db = openStudentDatabase();
  await runContentPasses(db, options);
  return db;
}

async function runPass(
  db: Database,
  label: string,
  step: string,
  work: (db: Database) => PassWork<void>,
  onProgress: InitOptions['onProgress'],
): Promise<void> {
  try {
    if (!onProgress) runNow(work(db));
    else await runPaced(work(db), ({ done, total }) => onProgress({ step, done, total }));
  } catch (err) {
    logFailure(label, err);
  }
}
