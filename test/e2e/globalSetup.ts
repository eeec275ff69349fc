import fs from 'node:fs';
import path from 'node:path';
import { runDir } from './devServer.js';
import { makeCertificateAuthority, TEST_CA_DIR_VAR } from '../helpers/testCa.js';

/**
 * Marks this process as the owner of the run's shared test services, which
 * test files start only when they need them (test/e2e/devServer.ts), and
 * stops them when the run ends.
 */
export function setup(): () => void {
  process.env.ORV_E2E_OWNER = String(process.pid);
  // The test certificate authority, trusted by the test processes alone: they
  // start after this and inherit the variable, which Node reads at start-up.
  const caDir = path.join(runDir(process.pid), 'ca');
  process.env.NODE_EXTRA_CA_CERTS = makeCertificateAuthority(caDir);
  process.env[TEST_CA_DIR_VAR] = caDir;
  return () => {
    const dir = runDir(process.pid);
    const pidFile = path.join(dir, 'devserver.pid');
    if (fs.existsSync(pidFile)) {
      const pid = Number(fs.readFileSync(pidFile, 'utf8'));
      try {
        if (pid > 0) process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
