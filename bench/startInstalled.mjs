// Starts the installed build's compiled host the way its own entry does
// (host/main.ts), but with a debugging port for the benchmark to read the
// page's paint times through, and with the moments of its start-up written to
// stdout as JSON lines ({"mark": ..., "at": ms since the epoch}).
// Arguments: the application folder, the per-user data folder, the port, and
// optionally the shipped-data folder.
const mark = (name) => process.stdout.write(`${JSON.stringify({ mark: name, at: Date.now() })}\n`);
mark('script');
const path = await import('node:path');
const { pathToFileURL } = await import('node:url');

const [appDir, userDataDir, port, resourcesDir] = process.argv.slice(2);
const host = (file) => import(pathToFileURL(path.join(appDir, 'host', file)).href);
const { createChromiumShell } = await host('shell/chromium.js');
const { prepareStart } = await host('startup.js');
mark('shell loaded');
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
shell.whenReady().then(() => mark('browser ready'), () => {});
// A build from before the start-up reorder has no such step.
shell.whenStarted?.().then(() => mark('browser spawned'));
const { finishStart } = await host('app.js');
mark('host loaded');
const started = finishStart(shell, prepared, options);
started.ready.then(() => mark('database ready'));
