import { spawnSync } from 'node:child_process';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHeadless } from '../host/headless.js';
import { TUTOR_KEY_KEY } from '../host/serviceSettings.js';
import { tempDir } from './helpers/tmp.js';

// The service-settings tool as the maker runs it: the key comes on standard input.

let dataDir: string;
const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx');

function storedKey(): string | null {
  const db = new BetterSqlite3(path.join(dataDir, 'orvane.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(TUTOR_KEY_KEY) as { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

function runTool(input: string): { status: number | null; stderr: string } {
  const r = spawnSync(tsx, ['tools/serviceSettings.ts', dataDir, '--key-stdin'], { input, encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, stderr: r.stderr };
}

beforeAll(async () => {
  dataDir = tempDir('service-tool');
  (await startHeadless({ userDataDir: dataDir })).quit();
}, 60_000);

describe('tools/serviceSettings.ts --key-stdin', () => {
  it('stores the key it reads, trimmed, and refuses empty or blank input, keeping the key it had', () => {
    expect(runTool('k-first\n').status).toBe(0);
    expect(storedKey()).toBe('k-first');
    for (const input of ['', ' \n\t ']) {
      const r = runTool(input);
      expect(r.status, JSON.stringify(input)).toBe(1);
      expect(r.stderr).toContain('the key is empty');
      expect(storedKey()).toBe('k-first');
    }
  }, 120_000);
});
