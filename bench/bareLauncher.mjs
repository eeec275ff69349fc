// A launcher that does nothing but start the browser: Node's own start plus
// one spawn, the floor of any host of this design. Arguments: the browser's
// path, then its flags as one JSON array. Stops the browser when stopped.
import { spawn } from 'node:child_process';

const [browser, flags] = process.argv.slice(2);
const child = spawn(browser, JSON.parse(flags), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill('SIGTERM'));
child.on('exit', () => process.exit(0));
