import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * One running copy per data folder. The lock is a local socket the running
 * host listens on (a named pipe on Windows), not a file holding a process id:
 * after a crash or a power cut the number in such a file soon belongs to some
 * other process, and the application would then never start again. A socket
 * answers only while its host runs, so a leftover is seen to be stale and is
 * taken over. A second start connects to it and asks the running host to
 * bring its window forward.
 */

export const LOCK_NAME = 'orv-host.lock';

/** Longest path a Unix socket address may have (macOS's limit, the smaller one). */
const MAX_SOCKET_PATH = 103;

export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const key = crypto.createHash('sha256').update(path.win32.resolve(dir).toLowerCase()).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\orv-host-${key}`;
  }
  return path.join(dir, LOCK_NAME);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(address: string, onSecondStart: () => void, open: Set<net.Socket>): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      socket.on('error', () => {});
      // A caller that never says anything is not waited for.
      socket.setTimeout(2000, () => socket.destroy());
      socket.setEncoding('utf8');
      socket.once('data', (text: string) => {
        if (text.startsWith('show')) onSecondStart();
        socket.end();
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', (err) => console.error(`[app] ${err.message}`));
      server.unref();
      resolve(server);
    });
  });
}

/** True when a running host answers at the address; it is then asked to show its window. */
function askRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 2000);
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      // Answered once the request is written, so a second start that exits next has delivered it.
      socket.end('show\n', () => resolve(true));
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * Takes the lock of a data folder, or returns null when another host holds
 * it (that host has then been asked to show its window).
 */
export async function takeInstanceLock(dir: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(dir);
  if (process.platform !== 'win32' && Buffer.byteLength(address) > MAX_SOCKET_PATH) {
    // No socket can live here; the start goes on without the lock rather than not at all.
    console.error(`[app] the data folder's path is too long for the one-copy lock: ${dir}`);
    return { release: async () => {} };
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const open = new Set<net.Socket>();
      const server = await listen(address, onSecondStart, open);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // Quitting does not wait on a second start that is still connected.
            for (const socket of open) socket.destroy();
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await askRunning(address)) return null;
      // Nobody answers: what is there was left by a host that ended without removing it.
      if (process.platform === 'win32') return null;
      fs.rmSync(address, { force: true });
    }
  }
  return null;
}
