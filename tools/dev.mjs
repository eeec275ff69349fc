// Development: the page from Vite's server on http://localhost:3000 and the
// host from the source tree (isDev), restarted by hand.
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { ROOT } from './layout.mjs';

// The development dictionary, built once from the WordNet packages when missing.
execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'tools', 'buildDictionary.ts'), '--if-missing', path.join(ROOT, 'data', 'dictionary')], { cwd: ROOT, stdio: 'inherit' });

const vite = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: ROOT, stdio: 'inherit' });

async function waitForServer(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

if (!(await waitForServer('http://localhost:3000/', 30_000))) {
  console.error('The development server did not start on http://localhost:3000');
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
