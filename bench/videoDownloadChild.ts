// Started by videos.bench.ts with the test authority in NODE_EXTRA_CA_CERTS
// (trust that only a process started with it has): one 100 MB lesson with
// its SHA-256 from the lesson server's own process, through the real host.
// Prints one JSON line with the figures.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHeadless } from '../host/headless.js';
import { tempDir } from './util.js';

/**
 * Decimal megabytes, used for the size, the speed and the memory growth alike.
 */
const MB = 1_000_000;
const SIZE = 100 * MB;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A separate process keeps the server's memory out of the figures measured here. Its first line of
 * output carries the address and the hash.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'videoServerChild.ts'), String(SIZE)], { stdio: ['pipe', 'pipe', 'inherit'] });
const first = await new Promise<string>((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve));
const { base, sha256 } = JSON.parse(first) as { base: string; sha256: string };

const userData = tempDir('videos-download');
const resources = tempDir('videos-resources');
fs.mkdirSync(path.join(resources, 'videos'));
fs.writeFileSync(path.join(resources, 'videos', 'manifest.json'), JSON.stringify({ version: 1, base, videos: [{ id: 'big', bytes: SIZE, sha256 }] }));
const host = await startHeadless({ userDataDir: userData, resourcesDir: resources });
// Asked for before the clock starts, so the work of a first listing is not counted as download
// time.
await host.invoke('videos:list');
// `gc` exists only when Node runs with --expose-gc; otherwise the baseline is taken without a
// collection.
global.gc?.();
const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
/**
 * Samples between turns of the event loop, so a brief peak can slip by. The reading after the
 * download covers the end.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
const t0 = performance.now();
const reply = (await host.invoke('videos:download', { id: 'big' })) as { success: boolean; error?: string };
const seconds = (performance.now() - t0) / 1000;
clearInterval(sampler);
rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
/**
 * A missing file counts as 0 bytes, which makes `ok` false below.
 */
const size = fs.existsSync(path.join(userData, 'videos', 'big.mp4')) ? fs.statSync(path.join(userData, 'videos', 'big.mp4')).size : 0;
host.quit();
child.stdin.end();
fs.rmSync(userData, { recursive: true, force: true });
fs.rmSync(resources, { recursive: true, force: true });
// A download of 4 seconds gives 25 MB a second. The speed means something only when `ok` is true.
console.log(JSON.stringify({ ok: reply.success && size === SIZE, error: reply.error, mbPerSecond: SIZE / MB / seconds, rssGrowthMb: (rssPeak - rssBefore) / MB }));
