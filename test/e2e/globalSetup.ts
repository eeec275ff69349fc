import fs from 'node:fs';
import path from 'node:path';
import { runDir } from './devServer.js';
import net from 'node:net';
import { makeCertificateAuthority, TEST_CA_DIR_VAR } from '../helpers/testCa.js';

/** A port nothing listens on now, on both loopback addresses "localhost" may name. */
async function freeDevPort(): Promise<number> {
  const listen = (port: number, host: string) =>
    new Promise<number>((resolve, reject) => {
      const srv = net.createServer();
      srv.once('error', reject);
      srv.listen(port, host, () => {
        const got = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(got));
      });
    });
  for (;;) {
    const port = await listen(0, '127.0.0.1');
    if (port < 1024) continue;
    const v6 = await listen(port, '::1').then(() => true, (err: NodeJS.ErrnoException) => err.code === 'EADDRNOTAVAIL');
    if (v6) return port;
  }
}

/**
 * Marks this process as the owner of the run's shared test services, which
 * test files start only when they need them (test/e2e/devServer.ts), and
 * stops them when the run ends.
 */
export async function setup(): Promise<() => void> {
  process.env.ORV_E2E_OWNER = String(process.pid);
  // The development server of this run gets a port of its own, so a second
  // checkout's run (or `npm run dev` on the usual port) never meets it.
  process.env.ORV_DEV_PORT = String(await freeDevPort());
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
