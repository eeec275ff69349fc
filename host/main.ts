import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumShell } from './shell/chromium.js';
import { prepareStart } from './startup.js';
import { debuggingPortFromEnv } from './shell/browser.js';

// The installed build runs the compiled host; from the source tree it runs the .ts files.
const isPackaged = !fileURLToPath(import.meta.url).endsWith('.ts');
const hostDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.dirname(hostDir);

function argValue(name: string): string | undefined {
  const prefix = `--${name}=`;
  const arg = process.argv.find((a) => a.startsWith(prefix));
  return arg ? arg.slice(prefix.length) : undefined;
}

// Loaded with the services below; until then there is no database to close.
let closeDatabase = (): void => {};

const shell = createChromiumShell({
  appDir,
  resourcesDir: isPackaged ? path.join(appDir, '..', 'resources') : path.join(appDir, 'data'),
  isPackaged,
  remoteDebuggingPort: debuggingPortFromEnv(process.env, isPackaged),
  // A request still waiting at quit (a tutor reply) has held the database open; it closes here at the latest.
  onExit: (code) => {
    closeDatabase();
    process.exit(code);
  },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => shell.quit(0));
const options = { userDataDir: argValue('user-data-dir') };
const prepared = prepareStart(shell, options);
// The browser starts now, and boots while the services and the database driver load.
shell.whenReady().catch(() => {});
const [{ finishStart }, database] = await Promise.all([import('./app.js'), import('./database.js')]);
closeDatabase = database.closeDatabase;
finishStart(shell, prepared, options);
