/*
 * Exercises the per-folder lock through real files and sockets, each test in its own temporary
 * folder. The first three take and release the lock directly: against a live holder, with a silent
 * client connected, and over a leftover lock file. The last starts a whole ChromiumShell on such a
 * leftover and judges it by its exit code and error output.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/helpers/tmp.js';
import { ChromiumShell } from './chromium.js';
import { LOCK_NAME, lockAddress, takeInstanceLock } from './instanceLock.js';

describe('one running copy per data folder', () => {
  it('a second start is refused while the first runs, asks it to show its window, and may start once it ended', async () => {
    const dir = tempDir();
    const shown = vi.fn();
    const first = await takeInstanceLock(dir, shown);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(dir, () => {})).toBeNull();
    // The request to show the window reaches the first holder asynchronously, so the refusal alone
    // does not prove it has arrived.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    await first!.release();
    const again = await takeInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('quits without waiting on a second start that connected and said nothing', async () => {
    const dir = tempDir();
    const lock = await takeInstanceLock(dir, () => {});
    const silent = net.connect(lockAddress(dir));
    // Without a listener, a socket error while the lock is released would be thrown as uncaught
    // and fail the run.
    silent.on('error', () => {});
    await new Promise((r) => silent.once('connect', r));
    // A release that waited for the silent client would lose the race after 500 ms and yield
    // 'still waiting'.
    const outcome = await Promise.race([lock!.release().then(() => 'released'), new Promise((r) => setTimeout(() => r('still waiting'), 500))]);
    silent.destroy();
    expect(outcome).toBe('released');
  });

  it.skipIf(process.platform === 'win32')('takes over what a host that crashed left behind', async () => {
    const dir = tempDir();
    // A crashed run's leftover, naming a process that is alive but is not this application.
    fs.writeFileSync(path.join(dir, LOCK_NAME), String(process.ppid));
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
    expect(fs.existsSync(path.join(dir, LOCK_NAME))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('a leftover lock does not stop the shell from starting', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, LOCK_NAME), String(process.ppid));
    // -1 means onExit has not been called yet, which is what the wait below polls for.
    let code = -1;
    const shell = new ChromiumShell({
      appDir: '/app',
      resourcesDir: '/res',
      isPackaged: false,
      env: { ORV_BROWSER: path.join(dir, 'no-such-browser') },
      onExit: (c) => (code = c),
    });
    // Set before whenReady, so that start-up meets the leftover lock in this folder.
    shell.setPath('userData', dir);
    // Messages go into a separate array, so they can still be read once the spy is restored.
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
    void shell.whenReady();
    await vi.waitFor(() => expect(code).not.toBe(-1));
    spy.mockRestore();
    // It went on to look for its browser instead of taking itself for a second copy.
    expect(code).toBe(1);
    expect(errors.join('\n')).not.toContain('already running');
  });
});
