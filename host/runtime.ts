import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Edition } from './editions.js';
import { VARIANTS } from './editions.js';
import { DEFAULT_DEV_ORIGIN } from './devAddress.js';

/**
 * What start-up fixes once for the life of the process: the build kind, the
 * edition and the folders. Modules read it instead of asking the shell, so they
 * run the same under the browser shell, the headless shell and in tests.
 */
export interface Runtime {
  isDev: boolean;
  /** The application folder: manifest, `.env`, `build/`, and the host one level below. */
  appDir: string;
  /** Read-only shipped data (question bank, study files, notes, dictionary, lessons). */
  resourcesDir: string;
  /** The edition's per-user data folder; empty until start-up sets it. */
  userDataDir: string;
  edition: Edition;
  version: string;
  env: Record<string, string | undefined>;
  /** The development server's origin; the usual one in an installed build, which never loads from it. */
  devOrigin: string;
}

export const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

const runtime: Runtime = {
  isDev: true,
  appDir: path.dirname(HOST_DIR),
  resourcesDir: path.join(path.dirname(HOST_DIR), 'data'),
  userDataDir: '',
  edition: VARIANTS.all,
  version: '0.0.0',
  env: process.env,
  devOrigin: DEFAULT_DEV_ORIGIN,
};

export function getRuntime(): Readonly<Runtime> {
  return runtime;
}

export function configureRuntime(patch: Partial<Runtime>): void {
  Object.assign(runtime, patch);
}

/** The base folder of the student's files: the data folder start-up set, else `data` beside the host. */
export function dataBaseDir(): string {
  return runtime.userDataDir || path.join(path.dirname(HOST_DIR), 'data');
}
