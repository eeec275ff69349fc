// Runs one command and ends it when the watched process is gone (or when this
// keeper is told to stop), so test services never outlive the test run, even
// when the test process is killed without running its own clean-up.
//   node keeper.mjs <watchPid> <command> [args...]
import { spawn } from 'node:child_process';

const [watchArg, command, ...args] = process.argv.slice(2);
const watchPid = Number(watchArg);
if (!Number.isInteger(watchPid) || watchPid <= 0 || !command) {
  console.error('usage: keeper.mjs <watchPid> <command> [args...]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: 'inherit' });
let stopping = false;

function stop() {
  if (stopping) return;
  stopping = true;
  try {
    child.kill('SIGTERM');
  } catch {
    // already gone
  }
  setTimeout(() => {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
    process.exit(0);
  }, 2000).unref();
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

child.on('exit', (code) => process.exit(code ?? 0));
child.on('error', (err) => {
  console.error(`keeper: ${command}: ${err.message}`);
  process.exit(1);
});
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(sig, stop);
setInterval(() => {
  if (!alive(watchPid)) stop();
}, 250);
