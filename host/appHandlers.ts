/*
 * Answers requests for stored settings, the app version and the subject list. Payloads arrive
 * untyped, so both settings handlers check the shape and turn away host-only keys before they
 * touch the database. A refused read gives null, while a refused write gives a result with an
 * error text.
 */
import { getDb } from './database.js';
import { getRuntime } from './runtime.js';
import type { Handlers } from './handlerTypes.js';
import { isHostOnlySetting } from './serviceSettings.js';

export interface ActionResult {
  success: boolean;
  error?: string;
}

function settingsGet(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  if (isHostOnlySetting(key)) {
    console.warn('[ipc] settings:get refused a host-only setting');
    return null;
  }
  // A missing row and a stored NULL both come back as null, so callers can't tell them apart.
  const row = getDb().prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

function settingsSet(payload: unknown): ActionResult {
  const rec = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  // The key must not be empty, but an empty value is accepted and stored.
  if (!rec || typeof rec.key !== 'string' || rec.key === '' || typeof rec.value !== 'string') {
    console.warn('[ipc] settings:set refused a malformed setting');
    return { success: false, error: 'That setting could not be saved.' };
  }
  if (isHostOnlySetting(rec.key)) {
    console.warn('[ipc] settings:set refused a host-only setting');
    return { success: false, error: 'That setting could not be saved.' };
  }
  // Inserts or overwrites in one statement, which relies on `key` being unique in the table.
  getDb()
    .prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(rec.key, rec.value);
  return { success: true };
}

function subjects(): unknown[] {
  // Plain character-code order (BINARY collation); NULL categories sort first.
  return getDb().prepare('SELECT * FROM subjects ORDER BY category, name').all();
}

export const handlers: Handlers = {
  'settings:get': (payload) => settingsGet(payload),
  'settings:set': (payload) => settingsSet(payload),
  'app:version': () => getRuntime().version,
  'db:subjects': () => subjects(),
};
