import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppSession, ensurePackaged, logOut, register, typePin } from './steps.js';
import { damagedDataFolder } from '../helpers/damagedDb.js';
import { REQUEST_FAILED } from '../../host/shell/types.js';

// The installed app on a data file that a failing disk damaged, as the student meets it.

const SHOTS = path.resolve('test-output', 'screens', 'data-health');
const session = new AppSession();
afterEach(() => session.end());

beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
  ensurePackaged();
}, 300_000);

describe('a damaged data file in the installed app', () => {
  it('starts, then says so over the sign-in screen; the student signs in and sees the line above the dashboard', async () => {
    const dir = session.dataDir('orv-damaged');
    const page = await session.start(dir);
    await register(page, '2468');
    await logOut(page);
    await session.app!.close();
    session.app = null;

    vi.spyOn(console, 'log').mockImplementation(() => {});
    await damagedDataFolder(dir);
    vi.restoreAllMocks();

    const again = await session.start(dir);
    await again.getByText('Enter your PIN to continue').waitFor();
    // Nothing was asked of the student: the host's own check finds the damage.
    const box = again.getByRole('dialog', { name: 'DB Error' });
    await box.waitFor({ timeout: 20_000 });
    expect(await box.textContent()).toContain(path.join(dir, 'orvane.db'));
    await again.screenshot({ path: path.join(SHOTS, 'installed-sign-in-box.png') });
    await box.getByRole('button', { name: 'OK' }).click();

    await typePin(again, '2468');
    await again.getByRole('button', { name: 'Submit' }).click();
    await again.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    await again.getByText('Your saved data is damaged, so nothing more is being saved.').waitFor();
    await again.screenshot({ path: path.join(SHOTS, 'installed-dashboard-banner.png') });
    // A result the page sends now is refused, never taken as saved.
    const saved = await again.evaluate(() =>
      (window as unknown as { cbtAPI: { results: { save(r: unknown): Promise<unknown> } } }).cbtAPI.results
        .save({ studentName: 'Tobi Eze', subjectId: 1, examBody: 'WAEC', examYear: 2021, mode: 'exam', score: 1, total: 1, timeTaken: 5, answers: {} })
        .then(() => 'saved', (e: Error) => e.message),
    );
    // The page gets the short general failure; the cause stays in the host's console.
    expect(saved).toBe(REQUEST_FAILED);
  });
});
