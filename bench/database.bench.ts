// initDatabase through the real start-up: on an empty folder (create, seed) and
// on a database that is already there (the cost of every ordinary start).
import fs from 'node:fs';
import path from 'node:path';
import { startHeadless } from '../host/headless.js';
import { report, tempDir, timeRuns } from './util.js';

export async function run(): Promise<void> {
  const root = tempDir('database');
  try {
    const fresh = await timeRuns(10, async (i) => {
      const host = await startHeadless({ userDataDir: path.join(root, `fresh-${i}`) });
      host.quit();
    });
    report('initDatabase, fresh folder', fresh);

    const existing = path.join(root, 'existing');
    (await startHeadless({ userDataDir: existing })).quit();
    const again = await timeRuns(20, async () => {
      const host = await startHeadless({ userDataDir: existing });
      host.quit();
    });
    report('initDatabase, existing database', again);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
