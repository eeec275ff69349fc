// Development: the page from Vite's server on http://localhost:3000 (or the
// port ORV_DEV_PORT names) and the host from the source tree (isDev),
// restarted by hand.
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';
import { ROOT } from './layout.mjs';

const { devOriginFor, devPortFrom } = await tsImport('../host/devAddress.ts', import.meta.url);
const { devServerState } = await tsImport('./devServerCheck.ts', import.meta.url);
const origin = devOriginFor(devPortFrom(process.env));

// The host gives the bridge to whatever page that address serves: a server of
// another checkout (or any other program) on the port must not be used.
if ((await devServerState(origin, ROOT)) !== 'free') {
  console.error(`${origin} is already served by another program or checkout; stop it, or name another port with ORV_DEV_PORT`);
  process.exit(1);
}

// The development dictionary, built once from the WordNet packages when missing.
execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'tools', 'buildDictionary.ts'), '--if-missing', path.join(ROOT, 'data', 'dictionary')], { cwd: ROOT, stdio: 'inherit' });

const vite = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: ROOT, stdio: 'inherit' });
let viteEnded = false;
vite.on('exit', () => (viteEnded = true));

/** True once this checkout's server answers; false when it ended or never came. */
async function waitForOwnServer(ms) {
  const end = Date.now() + ms;
  while (Date.now() < end && !viteEnded) {
    const state = await devServerState(origin, ROOT);
    if (state === 'ours') return true;
    // Something else took the port first: the server started here ends on its own (strict port).
    if (state === 'foreign') return false;
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

if (!(await waitForOwnServer(30_000))) {
  console.error(`The development server of this checkout did not start on ${origin}`);
  vite.kill();
  process.exit(1);
}
const host = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'host', 'main.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
host.on('exit', (code) => {
  vite.kill();
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { host.kill(sig); vite.kill(sig); });
