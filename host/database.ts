import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { dataBaseDir } from './runtime.js';
import { createTables } from './schema.js';
import {
  migrateQuestionAnswerSourceColumn,
  migrateQuestionImageColumn,
  migrateQuestionOptionEColumn,
  migrateQuestionsDedupeAndUniqueIndex,
  migrateResultsHistoryIndexes,
  migrateRunningAttemptTable,
} from './migrations.js';
import { ensureAddedSubjects, removeRetiredSubjects, renameSubjects, seedInitialData } from './seed.js';
import { importBundledBank } from './bankImport.js';
import { groupTopics } from './topics.js';
import { cleanExplanations } from './cleanTextPass.js';
import { getDataHealth, noteDatabaseError, recordBankImport } from './dbHealth.js';

let connection: Database | null = null;

/** The student database's file. */
export function getDbPath(): string {
  return path.join(dataBaseDir(), 'orvane.db');
}

function ensureDir(name: string): string {
  const dir = path.join(dataBaseDir(), name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs a version-gated content pass; its failure is logged and start-up goes on. False when it failed. */
function runPass(label: string, pass: () => void): boolean {
  try {
    pass();
    return true;
  } catch (err) {
    console.error(`[db] ${label} failed: ${(err as Error).message}`);
    noteDatabaseError(err);
    return false;
  }
}

/** Start-up could not open or migrate the student database; `untouched` when nothing was written to the file. */
export class DatabaseStartError extends Error {
  constructor(
    message: string,
    readonly file: string,
    readonly untouched: boolean,
  ) {
    super(message);
  }
}

export async function initDatabase(): Promise<Database> {
  const file = getDbPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Never touch a file we cannot read as a database: open it as it is, and let
  // the first statement throw so start-up reports it without changing the file.
  let db: Database;
  try {
    db = new BetterSqlite3(file);
  } catch (err) {
    throw new DatabaseStartError((err as Error).message, file, true);
  }
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('cache_size = -64000');
    // A result is saved once per session: after "saved" a power cut must not
    // roll it back, which WAL's default NORMAL level allows.
    db.pragma('synchronous = FULL');
    // The schema step comes before the switch to WAL, which rewrites the file
    // header: a file of another program that the schema refuses keeps its bytes.
    createTables(db);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    db.close();
    throw new DatabaseStartError((err as Error).message, file, true);
  }
  if (connection && connection !== db && connection.open) connection.close();
  connection = db;

  try {
    migrateQuestionImageColumn();
    migrateQuestionOptionEColumn();
    migrateQuestionsDedupeAndUniqueIndex();
    migrateQuestionAnswerSourceColumn();
    migrateResultsHistoryIndexes();
    migrateRunningAttemptTable();
    seedInitialData();
    renameSubjects();
    ensureAddedSubjects();
    removeRetiredSubjects();
  } catch (err) {
    // Each step is atomic: the steps before this one are kept, this one is not applied.
    throw new DatabaseStartError((err as Error).message, file, false);
  }
  // The page tells the student when the questions could not be brought in (a full disk, say).
  recordBankImport(runPass('bundled bank import', importBundledBank));
  runPass('topic grouping', groupTopics);
  runPass('explanation clean-up', cleanExplanations);
  return db;
}

/**
 * Ends the connection at quit: the journal is folded back into `orvane.db`,
 * so the file alone holds every result (a backup copy of it is whole) and a
 * damaged file is noticed at the next start instead of hidden by the journal.
 */
export function closeDatabase(): void {
  const db = connection;
  if (!db?.open) return;
  try {
    // A damaged file takes no more writes; closing still folds the journal back.
    if (!getDataHealth().damage) db.pragma('optimize');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (err) {
    console.error(`[db] could not fold the journal back at quit: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

export function getDb(): Database {
  if (!connection) throw new Error('Database not initialised');
  return connection;
}

export function getImagesDir(): string {
  return ensureDir('question_images');
}

export function getResourcesDir(): string {
  return ensureDir('resources');
}
