import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { vi } from 'vitest';
import { startHeadless } from '../../host/headless.js';

/** Starts the host as an installed build, runs start-up and quits again; returns what went to the console. */
export async function startOnce(options: { resourcesDir: string; userDataDir: string; isDev?: boolean }): Promise<string[]> {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const log = vi.spyOn(console, 'log').mockImplementation(keep);
  const error = vi.spyOn(console, 'error').mockImplementation(keep);
  const warn = vi.spyOn(console, 'warn').mockImplementation(keep);
  try {
    const host = await startHeadless({ isDev: options.isDev ?? false, resourcesDir: options.resourcesDir, userDataDir: options.userDataDir });
    host.quit();
  } finally {
    log.mockRestore();
    error.mockRestore();
    warn.mockRestore();
  }
  return lines;
}

/** Opens the student database of a data folder (after the host has quit). */
export function openStudentDb(userDataDir: string): BetterSqlite3.Database {
  return new BetterSqlite3(path.join(userDataDir, 'orvane.db'));
}

export function withStudentDb<T>(userDataDir: string, fn: (db: BetterSqlite3.Database) => T): T {
  const db = openStudentDb(userDataDir);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Every row of every table, in a stable order: equal dumps mean equal contents. */
export function dumpDb(userDataDir: string): Record<string, unknown[]> {
  return withStudentDb(userDataDir, (db) => {
    const out: Record<string, unknown[]> = {};
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name").all() as {
      name: string;
      sql: string | null;
    }[];
    out.__schema = tables;
    for (const t of tables) {
      if (!t.sql?.startsWith('CREATE TABLE')) continue;
      out[t.name] = db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all();
    }
    return out;
  });
}

export function readDbBytes(userDataDir: string): Buffer {
  return fs.readFileSync(path.join(userDataDir, 'orvane.db'));
}
