import { describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/tmp.js';
import { launchApp, type CbtWindow } from './launch.js';
import { hostLog } from './sharedApp.js';

// The launch helper itself: the real host in a real window, attached, and gone after close().
describe('launchApp', () => {
  hostLog();
  it('starts the app with its bridge and leaves no browser behind', async () => {
    const app = await launchApp({ userDataDir: tempDir() });
    const pid = app.shell.browserPid!;
    try {
      expect(await app.page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion())).toBe('2026.1.0');
      // The development page's own scripts run under the host's security policy.
      await app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    } finally {
      await app.close();
    }
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
