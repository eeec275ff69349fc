// Runs the application as an installed build, packaging it first when the
// layout is missing or older than the sources.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { APP_DIR } from './layout.mjs';
import { packageIfStale } from './package.mjs';

packageIfStale(() => console.log('Packaging the application...'));
const child = spawn(process.execPath, [path.join(APP_DIR, 'host', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
