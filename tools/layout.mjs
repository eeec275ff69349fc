// The installed layout, defined once for `package`, `start` and the tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
/** The application folder: manifest, build/, host/ one level below. */
export const APP_DIR = path.join(DIST, 'app');
/** Shipped read-only data. */
export const RESOURCES_DIR = path.join(DIST, 'resources');
export const STAMP = path.join(DIST, '.stamp');
/** What packaging reads; a change in any of these makes the layout stale. */
export const SOURCES = ['host', 'ui', 'data', 'tools', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.host.json'];
/** Runtime packages the host loads, copied beside it. */
export const RUNTIME_PACKAGES = ['better-sqlite3', 'bindings', 'file-uri-to-path', 'x11'];
