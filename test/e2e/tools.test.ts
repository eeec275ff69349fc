import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { ensurePackaged, register } from './steps.js';

// The calculator and the dictionary in the installed application, in a real
// Chromium under its own display, on the dictionary packaging built.

let app: LaunchedApp;
let page: Page;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-tools-e2e-'));

beforeAll(async () => {
  ensurePackaged();
  app = await launchApp({ userDataDir, isDev: false });
  page = app.page;
  await register(page, '2468');
}, 240_000);

afterAll(async () => {
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('the installed dictionary', () => {
  it('ships the WordNet database with its licence', () => {
    const dir = path.resolve('dist', 'resources', 'dictionary');
    expect(fs.statSync(path.join(dir, 'dictionary.db')).size).toBeGreaterThan(10 * 1024 * 1024);
    expect(fs.readFileSync(path.join(dir, 'LICENSE'), 'utf8')).toContain('Princeton University');
  });

  it('answers look-ups and suggestions through the bridge, offline', async () => {
    const got = await page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      return {
        went: await api.dictionary.lookup('went'),
        miss: await api.dictionary.lookup('xyzzyq'),
        ph: await api.dictionary.suggest('ph'),
        injected: await api.dictionary.suggest("' OR 1=1 --"),
      };
    });
    expect(got.went).toMatchObject({ found: true, query: 'went', word: 'go', baseOf: true });
    expect(got.miss).toMatchObject({ found: false, query: 'xyzzyq' });
    expect(got.ph).toHaveLength(8);
    expect(got.injected).toEqual([]);
  });
});
