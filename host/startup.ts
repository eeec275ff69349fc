import path from 'node:path';
import { loadEnvFile } from './env.js';
import { chooseEdition, readManifestVariant } from './editions.js';
import { configureRuntime } from './runtime.js';
import { guardedRegistrar, type Register } from './ipc.js';
import { DEFAULT_DEV_ORIGIN, devOriginFor, devPortFrom } from './devAddress.js';
import type { Shell } from './shell/types.js';

/**
 * The first half of host start-up, kept free of the services and the
 * database driver so that it loads fast: the edition, the data folder, the
 * runtime settings, the sender check and the privileged scheme. Once it has
 * run, the shell may start its browser (the entry starts it here, while the
 * rest of the host loads).
 */

export interface StartOptions {
  /** The process environment (or a test's own); `.env` lines are added to it. */
  env?: Record<string, string | undefined>;
  /** Skip creating the main window (the headless host). */
  noWindow?: boolean;
  /** The per-user folder given on the command line; it wins over the edition's folder. */
  userDataDir?: string;
  /** Development tests: the page the main window loads instead of the app's own. */
  pageUrl?: string;
}

export interface PreparedStart {
  isDev: boolean;
  register: Register;
}

export function prepareStart(shell: Shell, options: StartOptions = {}): PreparedStart {
  const env = options.env ?? process.env;
  shell.removeMenu();

  const appDir = shell.getPath('app');
  loadEnvFile(path.join(appDir, '.env'), env);
  const isDev = !shell.isPackaged;
  const edition = chooseEdition(env.ORV_VARIANT, readManifestVariant(appDir));
  const devOrigin = isDev ? devOriginFor(devPortFrom(env)) : DEFAULT_DEV_ORIGIN;
  if (options.userDataDir) shell.setPath('userData', path.resolve(options.userDataDir));
  else if (!isDev && edition.dataDir) shell.setPath('userData', path.join(shell.getPath('appData'), edition.dataDir));

  configureRuntime({
    isDev,
    appDir,
    resourcesDir: shell.getPath('resources'),
    userDataDir: shell.getPath('userData'),
    edition,
    version: shell.getVersion(),
    env,
    devOrigin,
  });

  const register = guardedRegistrar(shell, { isDev, devOrigin, appDir, platform: shell.platform });
  shell.registerSchemesAsPrivileged([
    { scheme: 'orvmedia', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
  ]);

  return { isDev, register };
}
