import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { dataBaseDir } from './runtime.js';
import { createTables } from './schema.js';

/**
 * The one connection to the student database: its file, how it is opened and
 * closed. The start-up sequence that migrates and fills it lives in
 * databaseStart.ts and gets the connection from here; this module imports none
 * of its steps.
 */

let connection: Database | null = null;
let writesStopped = false;

/**
 * Makes the connection read-only for the rest of the run (a damaged file must
 * take no more writes); closing it then leaves the file as it is.
 */
export function stopWrites(): void {
  writesStopped = true;
  connection?.pragma('query_only = ON');
}

/** The student database's file. */
export function getDbPath(): string {
  return path.join(dataBaseDir(), 'orvane.db');
}

function ensureDir(name: string): string {
  const dir = path.join(dataBaseDir(), name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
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

/**
 * Opens the student database and brings its tables to the current schema
 * script; the connection is then the one `getDb` gives. Throws a
 * `DatabaseStartError` that says whether the file was left untouched.
 */
export function openDatabase(): Database {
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
  writesStopped = false;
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
    if (!writesStopped) db.pragma('optimize');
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
