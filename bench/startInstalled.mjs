// Starts the installed build's compiled host the way its own entry does
// (host/main.ts), but with a debugging port for the benchmark to read the
// page's paint times through.
// Arguments: the application folder, the per-user data folder, the port.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [appDir, userDataDir, port, resourcesDir] = process.argv.slice(2);
const host = (file) => import(pathToFileURL(path.join(appDir, 'host', file)).href);
const { createChromiumShell } = await host('shell/chromium.js');
const { prepareStart } = await host('startup.js');
const shell = createChromiumShell({
  appDir,
  resourcesDir: resourcesDir || path.join(appDir, '..', 'resources'),
  isPackaged: true,
  remoteDebuggingPort: Number(port),
  onExit: (code) => process.exit(code),
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => shell.quit(0));
const options = { userDataDir };
const prepared = prepareStart(shell, options);
shell.whenReady().catch(() => {});
const { finishStart } = await host('app.js');
finishStart(shell, prepared, options);
