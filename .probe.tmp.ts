/*
 * Starts the app five times over one shared user folder and prints a line of page timings for each
 * start. A round takes a free port, spawns the launcher, retries the debugging connection until it
 * answers, then polls the file: page until a first contentful paint is recorded.
 */
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ensureDisplay } from './test/e2e/display.js';
import { freePort } from './test/e2e/launch.js';
await ensureDisplay();
const user = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-probe-'));
for (let round = 0; round < 5; round++) {
  const port = await freePort();
  const t0 = Date.now();
  const child = spawn(process.execPath, ['bench/startInstalled.mjs', path.resolve(process.env.APPDIR || 'dist/app'), user, String(port)], { stdio: ['ignore', 'ignore', 'ignore'] });
  let b;
  for (;;) { try { b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`); break; } catch { await new Promise((r) => setTimeout(r, 30)); } }
  let out = null;
  for (let i = 0; i < 200 && !out; i++) {
    const p = b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('file:'));
    if (p) out = await p.evaluate(() => {
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      if (!fcp) return null;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { origin: performance.timeOrigin, respEnd: nav.responseEnd.toFixed(0), domInteractive: nav.domInteractive.toFixed(0), dcl: nav.domContentLoadedEventStart.toFixed(0), fcp: fcp.startTime.toFixed(0) };
    }).catch(() => null);
    if (!out) await new Promise((r) => setTimeout(r, 20));
  }
  // Both origin and t0 are epoch milliseconds, so their difference is the time from spawn to page
  // origin; the other fields count from that origin.
  console.log(JSON.stringify({ ...out, origin: (out.origin - t0).toFixed(0) }));
  await b.close();
  child.kill('SIGTERM');
  // The next round reuses the same user folder, so the stopped child gets half a second to exit.
  await new Promise((r) => setTimeout(r, 500));
}
