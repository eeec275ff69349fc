import fs from 'node:fs';
import { startHeadless } from '../host/headless.js';
import { report, tempDir, timeRuns } from './util.js';

/** One sign-in try costs one scrypt hash; the counter is reset between tries so no lock gets in the way. */
export async function run(): Promise<void> {
  const dir = tempDir('auth');
  const host = await startHeadless({ userDataDir: dir });
  try {
    await host.invoke('auth:set-pin', { pin: '4821' });
    const right = await timeRuns(20, () => host.invoke('auth:verify-pin', { pin: '4821' }));
    report('auth:verify-pin, right PIN', right);
    const wrong = await timeRuns(20, async () => {
      await host.invoke('auth:verify-pin', { pin: '0000' });
      await host.invoke('auth:verify-pin', { pin: '4821' });
    });
    report('auth:verify-pin, wrong then right PIN (two hashes)', wrong);
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
