// Runs the application as an installed build, packaging it first when the
// layout is missing or older than the sources.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { APP_DIR, STAMP } from './layout.mjs';
import { sourceStamp } from './stamp.mjs';
import { packageApp } from './package.mjs';

const current = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8') : '';
if (current !== sourceStamp() || !fs.existsSync(path.join(APP_DIR, 'host', 'main.js'))) {
  console.log('Packaging the application...');
  packageApp();
}
const child = spawn(process.execPath, [path.join(APP_DIR, 'host', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
