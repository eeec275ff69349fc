/*
 * Host-only settings: the maker's web host that the tutor relay and the lesson
 * downloads talk to, the tutor's key and this machine's device id. They live in
 * `app_settings` beside the page's own settings, but no page script may read or
 * change them (settings:get and settings:set refuse these keys), so a page can
 * neither read the key nor point the host at another server.
 */
import crypto from 'node:crypto';
import { getDb } from './database.js';

export const SERVICE_HOST_KEY = 'service_host';
export const TUTOR_KEY_KEY = 'tutor_key';
export const DEVICE_ID_KEY = 'device_id';

/** The settings only the host reads; the page's settings channels refuse them. */
export const HOST_ONLY_SETTINGS: readonly string[] = [SERVICE_HOST_KEY, TUTOR_KEY_KEY, DEVICE_ID_KEY];

export function isHostOnlySetting(key: string): boolean {
  return HOST_ONLY_SETTINGS.includes(key);
}

/**
 * A host name with an optional port: letters, digits, dots and hyphens, labels
 * not starting or ending with a hyphen, port 1-65535. No scheme, user part,
 * path or blank, so "https://" + it + a fixed path can name no other server.
 */
export function isServiceHost(value: string): boolean {
  const m = /^([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)(?::(\d{1,5}))?$/.exec(value);
  if (!m || m[1].length > 253) return false;
  if (m[2] !== undefined) {
    const port = Number(m[2]);
    if (port < 1 || port > 65535) return false;
  }
  return true;
}

function read(key: string): string | null {
  const row = getDb().prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

function write(key: string, value: string): void {
  getDb().prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** The maker's web host ("example.org" or "localhost:8443"), or null when none is set or the stored one is malformed. */
export function getServiceHost(): string | null {
  const value = read(SERVICE_HOST_KEY)?.trim() ?? '';
  if (value === '') return null;
  if (!isServiceHost(value)) {
    console.warn('[settings] the stored service host is not a host name; no service is used');
    return null;
  }
  return value;
}

/** The tutor service's key, "" when none is stored. Never logged or passed to the page. */
export function getTutorKey(): string {
  return read(TUTOR_KEY_KEY) ?? '';
}

/** This installation's id for the tutor service: a random UUID stored on first use. */
export function getDeviceId(): string {
  const stored = read(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID();
  getDb().prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)').run(DEVICE_ID_KEY, id);
  return read(DEVICE_ID_KEY) ?? id;
}

export function setServiceHost(value: string): void {
  if (!isServiceHost(value)) throw new Error('not a host name with an optional port');
  write(SERVICE_HOST_KEY, value);
}

export function setTutorKey(value: string): void {
  write(TUTOR_KEY_KEY, value);
}
