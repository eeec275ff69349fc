// Lesson videos: a 100 MB download with its SHA-256 check (speed and memory),
// the lesson list over 500 cached lessons, and the first byte of a range
// answer from the media server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHeadless } from '../host/headless.js';
import { startMediaServer } from '../host/shell/mediaServer.js';
import { videoHandlers } from '../host/videos.js';
import { makeCertificateAuthority, TEST_CA_DIR_VAR } from '../test/helpers/testCa.js';
import { figure, report, tempDir, timeRuns } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs the download in a fresh Node process because NODE_EXTRA_CA_CERTS is read only when Node
 * starts; setting it here would not make this process accept the test authority. A failing exit
 * code makes execFileSync throw, and the certificate folder is removed either way.
 */
function download(): void {
  const caDir = tempDir('videos-ca');
  try {
    const ca = makeCertificateAuthority(caDir);
    const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'videoDownloadChild.ts')], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: ca, [TEST_CA_DIR_VAR]: caDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Only the last line of the child's output is taken as its JSON result, so whatever it prints
    // earlier is ignored.
    const line = out.trim().split('\n').pop() ?? '{}';
    const r = JSON.parse(line) as { ok: boolean; error?: string; mbPerSecond: number; rssGrowthMb: number };
    if (!r.ok) throw new Error(`the download failed: ${r.error ?? 'wrong size'}`);
    figure('100 MB lesson download with SHA-256', r.mbPerSecond, 'MB/s', { atLeast: 100 });
    figure('RSS growth during the download', r.rssGrowthMb, 'MB', { atMost: 32 });
  } finally {
    fs.rmSync(caDir, { recursive: true, force: true });
  }
}

/** Milliseconds to a range answer's first byte, over a kept-alive connection as the browser's player uses. */
function firstByte(url: string, range: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let ms = 0;
    const req = http.get(url, { headers: { Range: range }, agent }, (res) => {
      // The time is taken at the first chunk, but the promise waits for the end of the body: only
      // a fully read answer gives its socket back to the agent, and the next request needs that
      // one connection.
      res.once('data', () => (ms = performance.now() - t0));
      res.on('end', () => resolve(ms));
      res.resume();
    });
    req.on('error', reject);
  });
}

async function listingAndRanges(): Promise<void> {
  const userData = tempDir('videos-list');
  const lessons = path.join(userData, 'videos');
  fs.mkdirSync(lessons, { recursive: true });
  const videos = Array.from({ length: 500 }, (_, i) => ({
    id: `lesson-${i}`,
    title: `Lesson ${i}`,
    subject: ['Physics', 'Biology', 'Economics', 'Mathematics'][i % 4],
    topics: [`Topic ${i % 37}`],
    seconds: 300 + i,
    bytes: 10_000_000 + i,
    order: i % 20,
  }));
  fs.writeFileSync(path.join(lessons, 'manifest.json'), JSON.stringify({ version: 9, videos }));
  // Every fifth lesson (0, 5, up to 495) gets a one-byte file, so 100 of the 500 have a file and
  // 400 are named by the manifest alone.
  for (let i = 0; i < 500; i += 5) fs.writeFileSync(path.join(lessons, `lesson-${i}.mp4`), 'x');
  fs.writeFileSync(path.join(lessons, 'clip.mp4'), Buffer.alloc(12_000_000, 7));
  const host = await startHeadless({ userDataDir: userData });
  const media = await startMediaServer(host.shell.schemes);
  try {
    // One untimed call, so that first-call costs stay out of the figures below.
    await host.invoke('videos:list');
    // The handler's own work (two catalogue reads, the folder, the records), and the same through the
    // headless shell, which also deep-copies the reply as a bridge would.
    const listHandler = videoHandlers(host.shell)['videos:list']!;
    report('videos:list over 500 cached lessons', await timeRuns(200, () => listHandler(undefined, { frameUrl: host.pageUrl })), { atMost: 3 });
    report('videos:list with the reply copied as across the bridge', await timeRuns(200, () => host.invoke('videos:list')));
    const url = media.redirectFor('orvmedia://video/clip.mp4');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Starts advance by 50,000 bytes and wrap at 11,000,000: i = 3 asks for bytes 150000-215535,
    // which is 65,536 bytes since both ends count. The highest start, 10,950,000, ends at
    // 11,015,535, still inside the 12,000,000-byte clip.
    const start = (i: number) => (i * 50_000) % 11_000_000;
    report('first byte of a range answer', await timeRuns(200, (i) => firstByte(url, `bytes=${start(i)}-${start(i) + 65_535}`, agent)), { atMost: 3 });
    agent.destroy();
  } finally {
    // Server and host are stopped before their data folder is deleted.
    await media.close();
    host.quit();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * The download blocks until its child has ended, so the two measurements never overlap.
 */
export async function run(): Promise<void> {
  download();
  await listingAndRanges();
}
