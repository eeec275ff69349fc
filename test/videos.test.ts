/*
 * Runs lesson catalogues, downloads and playback through a real headless host, with a local HTTPS
 * server playing the lesson site. A typical test writes a shipped or cached catalogue into a
 * temporary folder, sets routes on the server, invokes a host channel, then checks the reply, the
 * progress events, the files on disk and the paths the server was asked for. Host, server and
 * folders are shared, so beforeEach resets timing, limits, routes and the lessons folder, and
 * afterEach undoes listeners, settings and mocks. The shipped catalogue is not reset, so a test
 * that depends on it must write its own. Test tables are built before beforeAll runs and cannot
 * read the server directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { resetRemoteCheck, videoTiming } from '../host/videoCatalogue.js';
import { DOWNLOAD_FAILED, failureText, NO_ROOM, NOT_A_VIDEO, TOO_LARGE, videoLimits, type VideoListing, type VideoProgress } from '../host/videos.js';
import { isAllowedAddress, lessonResolver } from '../host/videoNet.js';
import { setServiceHost } from '../host/serviceSettings.js';
import { getDb } from '../host/database.js';
import { startMediaServer } from '../host/shell/mediaServer.js';
import { redirectTo, sendBody, sendJson, startLessonServer, status, type LessonServer, type Route } from './helpers/lessonServer.js';
import { lessonBytes, MP4_START } from './helpers/lessonFiles.js';

/**
 * Copies, not references: tests overwrite fields of the live videoTiming and videoLimits objects,
 * which the host reads in the same process, and beforeEach assigns these values back onto those
 * objects.
 */
const defaults = { ...videoTiming };
const limits = { ...videoLimits };
let root: string;
let resources: string;
let userData: string;
let lessons: string;
let host: HeadlessHost;
let server: LessonServer;
/**
 * Takes effect just in tests that set videoTiming.now to read it. It is not reset between tests,
 * so such a test has to give it a value before the outcome depends on it.
 */
let clock = 0;

/**
 * A string is written as it stands, which lets a test ship text that is not valid JSON; anything
 * else is serialised first.
 */
function writeShipped(manifest: unknown): void {
  fs.mkdirSync(path.join(resources, 'videos'), { recursive: true });
  fs.writeFileSync(path.join(resources, 'videos', 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

/**
 * Needs the lessons folder to exist; beforeEach recreates it empty, so no cached catalogue carries
 * over from the test before.
 */
function writeCache(manifest: unknown): void {
  fs.writeFileSync(path.join(lessons, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

/**
 * Reads server.base when called, so it can be used inside a test but not in an it.each table. An
 * undefined version leaves the key out entirely, and the extra entries follow the plain ones
 * unchanged.
 */
function catalogue(version: number | undefined, ids: string[], extra: Record<string, unknown>[] = []): Record<string, unknown> {
  return { ...(version === undefined ? {} : { version }), base: server.base, videos: [...ids.map((id) => ({ id, title: id })), ...extra] };
}

const list = async () => (await host.invoke('videos:list')) as VideoListing;
const ids = async () => (await list()).videos.map((v) => v.id);
/**
 * The id is typed unknown so that tests can send values the channel must refuse, such as a number
 * or an object.
 */
const download = (id: unknown) => host.invoke('videos:download', { id }) as Promise<{ success: boolean; error?: string }>;
/**
 * Counts the catalogue path at the server's root, which is where a catalogue with server.base
 * points. Requests under /orvane/videos/, used with the service host, are not counted.
 */
const manifestAsks = () => server.asked.filter((p) => p === '/manifest.json').length;

/**
 * Subscribe before starting the download, or the first events are missed. The returned array keeps
 * growing while the test runs, and the listener is dropped in afterEach, so later tests do not
 * feed it.
 */
function recordProgress(): VideoProgress[] {
  const seen: VideoProgress[] = [];
  const off = host.on('videos:progress', (p) => seen.push(p as VideoProgress));
  afterEachCleanups.push(off);
  return seen;
}

const afterEachCleanups: (() => void)[] = [];

// The server has to be listening before any test reads its base, and the folder paths must be set
// before the host is given them. The same host then serves test after test, except where a test
// restarts it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-videos-'));
  resources = path.join(root, 'resources');
  userData = path.join(root, 'user');
  lessons = path.join(userData, 'videos');
  server = await startLessonServer();
  writeShipped({ version: 1, videos: [] });
  host = await startHeadless({ userDataDir: userData, resourcesDir: resources });
});

afterAll(async () => {
  host.quit();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Assigning onto the existing objects keeps the references the host imported valid; replacing
  // the objects would not reach it.
  Object.assign(videoTiming, defaults);
  Object.assign(videoLimits, limits);
  // Forgets when the remote catalogue was last checked. Without it, a check made by the previous
  // test would count as recent and the next test's remote copy would not be fetched.
  resetRemoteCheck();
  server.routes.clear();
  // Empties the array in place, so that anything holding a reference to it sees the cleared list
  // too.
  server.asked.length = 0;
  fs.rmSync(lessons, { recursive: true, force: true });
  fs.mkdirSync(lessons, { recursive: true });
});

/** Points the default lesson address at the fake server, for this test only; returns its port. */
function useServiceHost(): string {
  const port = new URL(server.base).port;
  setServiceHost(`localhost:${port}`);
  // The setting lives in the database of the shared host, so it would outlast the test and send
  // later catalogues without a base to this address.
  afterEachCleanups.push(() => getDb().prepare("DELETE FROM app_settings WHERE key = 'service_host'").run());
  return port;
}

afterEach(() => {
  // Undoes the steps in reverse order and empties the list as it goes, so a cleanup is not run
  // again after the next test.
  while (afterEachCleanups.length) afterEachCleanups.pop()!();
  vi.restoreAllMocks();
});

describe('choosing the catalogue', () => {
  // Columns are the shipped, cached and remote versions, then the expected ids. Every catalogue
  // carries one id named after its source, so the listed id tells which copy won. Ties go to the
  // copy nearer the program: shipped over cached at 3, cached over remote at 4.
  it.each([
    ['shipped 3 beats cached 3', 3, 3, undefined, ['shipped']],
    ['cached 4 beats shipped 3', 3, 4, undefined, ['cached']],
    ['remote 5 is used at once', 3, 4, 5, ['remote']],
    ['remote 4 loses to an equal local copy', 3, 4, 4, ['cached']],
  ])('%s', async (_name, shipped, cached, remote, want) => {
    writeShipped(catalogue(shipped, ['shipped']));
    writeCache(catalogue(cached, ['cached']));
    if (remote !== undefined) server.routes.set('/manifest.json', sendJson(catalogue(remote, ['remote'])));
    expect(await ids()).toEqual(want);
    // A winning remote copy must also replace the cached version 4 on disk, so that it is still
    // there when the next check is not due.
    if (remote === 5) expect(JSON.parse(fs.readFileSync(path.join(lessons, 'manifest.json'), 'utf8')).version).toBe(5);
  });

  it('caches a version-less remote copy but answers the request that fetched it from the empty default', async () => {
    writeShipped('not json');
    useServiceHost();
    // There is no version to compare, so the fetched copy is stored but does not win the request
    // that fetched it. The first listing is empty; the second finds the stored copy and lists
    // "late".
    server.routes.set('/orvane/videos/manifest.json', sendJson({ base: server.base, videos: [{ id: 'late', title: 'Late' }] }));
    expect(await ids()).toEqual([]);
    expect(fs.existsSync(path.join(lessons, 'manifest.json'))).toBe(true);
    expect(await ids()).toEqual(['late']);
  });

  it.each([
    ['a 404', status(404)],
    ['a body that is not JSON', sendJson('{oops')],
    ['JSON without a list', sendJson({ version: 9, videos: {} })],
    ['a list', sendJson([{ id: 'x' }])],
  ])('leaves the cache alone for %s', async (_name, route) => {
    writeShipped(catalogue(1, ['shipped']));
    writeCache(catalogue(2, ['cached']));
    // Kept as raw bytes, so that even rewriting the cache with equal content in another layout
    // would be noticed.
    const before = fs.readFileSync(path.join(lessons, 'manifest.json'));
    server.routes.set('/manifest.json', route as Route);
    expect(await ids()).toEqual(['cached']);
    // Proves the remote was really asked. Otherwise an untouched cache could just mean that the
    // check was skipped, and the version 9 answer would have proved nothing.
    expect(manifestAsks()).toBe(1);
    expect(fs.readFileSync(path.join(lessons, 'manifest.json')).equals(before)).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['videos as a record', '{"version": 7, "videos": {}}'],
  ])('counts a shipped catalogue that is %s as absent', async (_name, text) => {
    writeShipped(text);
    // Version 0 is lower than the 7 in the last row, so the cached copy can win there only if the
    // shipped one is dropped for its shape before versions are compared.
    writeCache(catalogue(0, ['cached']));
    expect(await ids()).toEqual(['cached']);
  });

  it('checks the remote copy once in ten minutes, and again after eleven', async () => {
    writeShipped(catalogue(1, ['shipped']));
    // The first check happens at 1,000,000. At 1,060,000 one minute has passed and nothing is
    // asked; at 1,660,000 eleven minutes have passed since that check, so the second request goes
    // out. No catalogue route is set, which shows that a check without a usable answer also counts
    // for the ten minutes.
    clock = 1_000_000;
    videoTiming.now = () => clock;
    await list();
    clock += 60_000;
    await list();
    expect(manifestAsks()).toBe(1);
    clock += 10 * 60_000;
    await list();
    expect(manifestAsks()).toBe(2);
  });

  // The plain server answers whatever it is sent and counts it, so zero hits means no request was
  // made, not that one failed.
  it('never asks a plain-http base for a catalogue', async () => {
    const plain = await plainServer();
    writeShipped({ version: 1, base: plain.base, videos: [{ id: 'a' }] });
    expect(await ids()).toEqual(['a']);
    expect(plain.hits()).toBe(0);
    await plain.close();
  });

  it('lists the host’s own state over the entry’s claims, drops entries that are not records, and keeps an id 5 undownloadable', async () => {
    // One byte is enough here: with neither a recorded size nor catalogue bytes to compare
    // against, a file that is not empty counts as downloaded.
    fs.writeFileSync(path.join(lessons, 'real.mp4'), 'x');
    writeShipped({
      version: 1,
      base: server.base,
      videos: [{ id: 'real', downloaded: false }, { id: 'fake', downloaded: true, url: 'https://elsewhere/x.mp4', downloading: true }, 'text', null, 7, [1], { id: 5, title: 'Five' }],
    });
    const listing = await list();
    // The downloaded, downloading and url values in the entries must lose to what the host finds
    // itself. "fake" claims a file and a foreign address, yet is listed as absent with an address
    // built from its id. The text, null, number and list entries disappear, while the numeric id
    // stays listed.
    expect(listing.videos.map((v) => [v.id, v.downloaded, v.downloading, v.url])).toEqual([
      ['real', true, false, 'orvmedia://video/real.mp4'],
      ['fake', false, false, 'orvmedia://video/fake.mp4'],
      [5, false, false, 'orvmedia://video/5.mp4'],
    ]);
    expect(await download(5)).toEqual({ success: false, error: 'Bad id' });
  });

  it('leaves out an unsafe id whose address the scheme would read as another lesson', async () => {
    fs.writeFileSync(path.join(lessons, 'a.mp4'), 'x');
    // Placed in a lesson address, such ids can lead to another lesson's file. For example, "%61"
    // decodes to "a", and "a.mp4?" gives a.mp4?.mp4, whose path stops at a.mp4. The real a.mp4
    // written above would then be served under the wrong entry.
    const hostile = ['../a', 'x/../a', './a', '%61', 'a?b', 'a#b', '/a', 'a.mp4?'];
    const kept = ['A', 'a b', 'a.mp4'];
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'a' }, ...hostile.map((id) => ({ id })), ...kept.map((id) => ({ id })), { id: 5 }] });
    const listing = await list();
    expect(listing.videos.map((v) => v.id)).toEqual(['a', ...kept, 5]);
    // Positions 1 to 3 are the kept ids "A", "a b" and "a.mp4". They stay in the listing, but the
    // scheme answers 400 for them, so being listed does not mean an id can be played.
    for (const v of listing.videos.slice(1, 4)) {
      const answer = await host.shell.schemes.get('orvmedia')!({ url: v.url, method: 'GET', headers: {} });
      expect(answer, v.url).toMatchObject({ kind: 'status', status: 400 });
    }
  });

  it('answers the empty listing, never a rejection, when the lessons folder cannot be made', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fs.rmSync(lessons, { recursive: true, force: true });
    // A file occupying the folder's path makes creating the folder fail, which forces the error
    // path without touching permissions.
    fs.writeFileSync(lessons, 'a file where the folder should be');
    try {
      expect((await list()).videos).toEqual([]);
      expect(error.mock.calls.some((c) => String(c[0]).startsWith('[videos]'))).toBe(true);
    } finally {
      // Clears the blocking file even when an expectation fails, so the path is free again for the
      // folder.
      fs.rmSync(lessons, { force: true });
    }
  });
});

/**
 * Plain HTTP on purpose: tests hand its base to the host and expect hits() to stay at zero.
 * Whoever starts it must also close it, since no hook does.
 */
async function plainServer(): Promise<{ base: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const s = http.createServer((_req, res) => {
    hits++;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun; base is built after this wait for that reason.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => s.close(() => resolve())),
  };
}

const FTYP = MP4_START;
const body = lessonBytes;
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Hides the two bookkeeping files, so an expected empty list means that neither a finished lesson
 * nor a .part file was left.
 */
const files = () => fs.readdirSync(lessons).filter((f) => f !== 'manifest.json' && f !== 'sizes.json').sort();

describe('downloading a lesson', () => {
  it('sends progress with the chunks at 0, 275, 550 and 825 ms, then the final event, to the asking window', async () => {
    const data = body(40 * 1000);
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'timed' }] });
    videoTiming.now = () => clock;
    // The fake clock moves with the chunk number, not with real time. Chunk 10 at 250 ms sends
    // nothing, while chunk 11 at 275 ms does, by which point 12 chunks or 12,000 bytes have
    // arrived. Chunks 22 and 33 follow in the same way, giving 23,000 and 34,000.
    server.routes.set('/timed.mp4', sendBody(data, { chunks: 40, gapMs: 25, beforeChunk: (i) => (clock = 5_000 + 25 * i) }));
    const seen = recordProgress();
    expect(await download('timed')).toEqual({ success: true });
    expect(seen.map((p) => p.got)).toEqual([1000, 12_000, 23_000, 34_000, 40_000]);
    expect(seen.at(-1)).toEqual({ id: 'timed', got: 40_000, total: 40_000, done: true });
    expect(fs.readFileSync(path.join(lessons, 'timed.mp4')).equals(data)).toBe(true);
    expect(files()).toEqual(['timed.mp4']);
  });

  // Columns after the name are the catalogue fields, whether the server announces a length, the
  // total expected in the first progress event, and the reply. With no announced length the total
  // falls back to the catalogue's bytes, then to 0 for unknown.
  it.each([
    ['no length, catalogue bytes', { bytes: 3000 }, false, 3000, { success: true }],
    ['no length, no bytes', {}, false, 0, { success: true }],
    ['no length, wrong bytes', { bytes: 2999 }, false, 2999, { success: false, error: 'The download was damaged. Please try again.' }],
    ['sha256 of the body', 'sha', true, 3000, { success: true }],
    ['sha256 in capitals', 'SHA', true, 3000, { success: false, error: 'The download was damaged. Please try again.' }],
  ])('%s', async (_name, extra, length, total, want) => {
    const data = body(3000);
    const entry: Record<string, unknown> = { id: 'sized' };
    // The strings 'sha' and 'SHA' are markers: the digest depends on the body, which exists only
    // inside the test. The capital form is expected to fail, so a catalogue digest has to be
    // lower-case hex.
    if (extra === 'sha') entry.sha256 = sha(data);
    else if (extra === 'SHA') entry.sha256 = sha(data).toUpperCase();
    else Object.assign(entry, extra);
    writeShipped({ version: 1, base: server.base, videos: [entry] });
    server.routes.set('/sized.mp4', sendBody(data, { length, chunks: 3 }));
    const seen = recordProgress();
    expect(await download('sized')).toEqual(want);
    expect(seen[0].total).toBe(total);
    if (want.success) {
      // The closing event reports the size actually received as its total, 3000, even in the row
      // where the first event could say only 0.
      expect(seen.at(-1)).toEqual({ id: 'sized', got: 3000, total: 3000, done: true });
      expect(files()).toEqual(['sized.mp4']);
    } else {
      expect(seen.some((p) => p.done)).toBe(false);
      expect(files()).toEqual([]);
    }
  });

  it('calls an empty body damaged', async () => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'empty' }] });
    server.routes.set('/empty.mp4', sendBody(Buffer.alloc(0)));
    // An empty body is told apart from one that has bytes but does not start like a video, which
    // answers NOT_A_VIDEO.
    expect(await download('empty')).toEqual({ success: false, error: 'The download was damaged. Please try again.' });
    expect(files()).toEqual([]);
  });

  it('fails on a certificate nobody trusts, leaving no file', async () => {
    const rogue = await startLessonServer({ trusted: false });
    rogue.routes.set('/a.mp4', sendBody(body(100)));
    writeShipped({ version: 1, base: rogue.base, videos: [{ id: 'a' }] });
    try {
      const reply = await download('a');
      expect(reply.success).toBe(false);
      // The connection has to fail during the handshake, before a request is sent, so the server
      // must not have seen the path at all.
      expect(rogue.asked).not.toContain('/a.mp4');
      expect(files()).toEqual([]);
    } finally {
      await rogue.close();
    }
  });

  it('cancels midway leaving no file, and downloads the same id again at once', async () => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'slow' }] });
    server.routes.set('/slow.mp4', sendBody(body(50_000), { chunks: 50, gapMs: 20 }));
    // The first progress event is the signal that bytes are flowing. With 50 chunks 20 ms apart,
    // about a second of body remains, so the cancel arrives in the middle and not before the start
    // or after the end.
    const first = new Promise<void>((resolve) => afterEachCleanups.push(host.on('videos:progress', () => resolve())));
    const running = download('slow');
    await first;
    expect((await list()).videos[0].downloading).toBe(true);
    expect(await host.invoke('videos:cancel', { id: 'slow' })).toBe(true);
    expect(await running).toEqual({ success: false, error: 'Download cancelled.' });
    expect(files()).toEqual([]);
    server.routes.set('/slow.mp4', sendBody(body(500)));
    // Succeeds only if the cancelled run has already given up its claim on the id; otherwise the
    // reply would be "Already downloading".
    expect(await download('slow')).toEqual({ success: true });
  });

  it('answers "Already downloading" while the first request is still choosing its catalogue', async () => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'twice' }] });
    // The delayed 404 holds the first request in its catalogue step for 300 ms. The second request
    // arrives in that gap, so an id must be marked as busy before the catalogue is awaited, not
    // when the transfer begins.
    server.routes.set('/manifest.json', (_req, res) => setTimeout(() => res.writeHead(404).end(), 300));
    server.routes.set('/twice.mp4', sendBody(body(100)));
    const first = download('twice');
    expect(await download('twice')).toEqual({ success: false, error: 'Already downloading' });
    expect(await first).toEqual({ success: true });
  });

  it('keeps a running download going when its lesson is removed meanwhile', async () => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'kept' }] });
    server.routes.set('/kept.mp4', sendBody(body(10_000), { chunks: 10, gapMs: 20 }));
    const first = new Promise<void>((resolve) => afterEachCleanups.push(host.on('videos:progress', () => resolve())));
    const running = download('kept');
    await first;
    // Remove answers true but must leave the .part file of the running transfer alone; deleting it
    // would break the rename at the end.
    expect(await host.invoke('videos:remove', { id: 'kept' })).toBe(true);
    expect(await running).toEqual({ success: true });
    expect(files()).toEqual(['kept.mp4']);
  });

  it('ends a download whose server stops sending as a lost connection, leaving nothing behind', async () => {
    // Shortens the wait for silence, so the test ends soon after the server goes quiet following
    // its second chunk. beforeEach puts the usual value back.
    videoTiming.stallMs = 300;
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'stall' }] });
    server.routes.set('/stall.mp4', sendBody(body(10_000), { chunks: 10, stallAfter: 2 }));
    expect(await download('stall')).toEqual({ success: false, error: 'No internet connection. Connect to data or Wi-Fi and try again.' });
    expect(files()).toEqual([]);
    expect((await list()).videos[0].downloading).toBe(false);
  });

  it('says the lesson could not be saved when the partial file cannot be written; the file system’s message goes to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'blocked' }] });
    server.routes.set('/blocked.mp4', sendBody(body(1000)));
    // A folder with the partial file's name makes opening it for writing fail with EISDIR,
    // whatever rights the test runs with.
    fs.mkdirSync(path.join(lessons, 'blocked.mp4.part'));
    const reply = await download('blocked');
    expect(reply).toEqual({ success: false, error: DOWNLOAD_FAILED });
    // The detailed cause belongs in the console, where it names the lesson; the reply carries just
    // the fixed DOWNLOAD_FAILED text.
    expect(warn.mock.calls.map(String).join('\n')).toMatch(/\[videos\] download of blocked failed: EISDIR/);
    expect(fs.existsSync(path.join(lessons, 'blocked.mp4'))).toBe(false);
  });

  // Five redirects are the most that are followed. In the five-hop row /r.mp4 leads through
  // /r2.mp4 to /r5.mp4, whose redirect reaches /moved.mp4. In the six-hop row the redirect sent by
  // /r6.mp4 is one too many, so /r7.mp4 needs no route. A null last column skips the check of the
  // paths asked.
  it.each([
    ['a redirect to https', [redirectTo('/moved.mp4')], { success: true }, ['/r.mp4', '/moved.mp4']],
    ['five redirects', [1, 2, 3, 4, 5].map((i) => redirectTo(i === 5 ? '/moved.mp4' : `/r${i + 1}.mp4`, 301)), { success: true }, null],
    ['six redirects', [1, 2, 3, 4, 5, 6].map((i) => redirectTo(`/r${i + 1}.mp4`, 307)), { success: false, error: 'Too many redirects' }, null],
    ['a status of 404', [status(404)], { success: false, error: 'Server said 404' }, ['/r.mp4']],
  ])('follows %s', async (_name, hops, want, asked) => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'hop', file: 'r.mp4' }] });
    server.routes.set('/r.mp4', hops[0]);
    // The first hop sits at /r.mp4, so index 0 of the remaining hops becomes /r2.mp4, matching the
    // names the redirects point to.
    hops.slice(1).forEach((h, i) => server.routes.set(`/r${i + 2}.mp4`, h));
    server.routes.set('/moved.mp4', sendBody(body(100)));
    expect(await download('hop')).toEqual(want);
    if (asked) expect(server.asked.filter((p) => p !== '/manifest.json')).toEqual(asked);
  });

  it('sends nothing to a non-https address: a redirect to http, an http file, no base and no service host', async () => {
    const plain = await plainServer();
    try {
      server.routes.set('/r.mp4', redirectTo(`${plain.base}x.mp4`));
      // An entry's file is resolved against the base, so a full http address replaces the base and
      // has to be checked after resolving. The third case has neither a base nor a service host
      // and so has no address at all.
      const cases: [Record<string, unknown>, string][] = [
        [{ version: 1, base: server.base, videos: [{ id: 'a', file: 'r.mp4' }] }, 'Bad address'],
        [{ version: 1, base: server.base, videos: [{ id: 'a', file: `${plain.base}a.mp4` }] }, 'Bad address'],
        [{ version: 1, videos: [{ id: 'a' }] }, 'Bad address'],
        [{ version: 1, base: plain.base, videos: [{ id: 'a' }] }, 'Bad address'],
      ];
      for (const [manifest, error] of cases) {
        writeShipped(manifest);
        expect(await download('a'), JSON.stringify(manifest)).toEqual({ success: false, error });
      }
      expect(plain.hits()).toBe(0);
    } finally {
      await plain.close();
    }
  });

  it('downloads from the service host’s lesson folder when the catalogue has no base', async () => {
    const port = useServiceHost();
    writeShipped({ version: 1, videos: [{ id: 'hosted' }] });
    server.routes.set('/orvane/videos/hosted.mp4', sendBody(body(100)));
    expect(await download('hosted')).toEqual({ success: true });
    // The listing reports the address actually used, built from the service host, although the
    // catalogue itself names no base.
    expect((await list()).base).toBe(`https://localhost:${port}/orvane/videos/`);
  });
});

describe('bad input', () => {
  it.each([[{}], ['../x'], ['A'], ['a b'], [''], [undefined], [5]])('id %j: "Bad id", and cancel and remove touch no file', async (id) => {
    // This is the file "../x" would reach from inside the lessons folder, so its survival shows
    // that the id never became a path.
    const outside = path.join(userData, 'x.mp4');
    fs.writeFileSync(outside, 'keep');
    // Catches an undefined id being turned into the text "undefined" and used as a file name.
    fs.writeFileSync(path.join(lessons, 'undefined.mp4'), 'keep');
    expect(await download(id)).toEqual({ success: false, error: 'Bad id' });
    // Cancel and remove answer true for an unusable id as well, so true does not prove that
    // anything was stopped or deleted.
    expect(await host.invoke('videos:cancel', { id })).toBe(true);
    expect(await host.invoke('videos:remove', { id })).toBe(true);
    expect(fs.existsSync(outside) && fs.existsSync(path.join(lessons, 'undefined.mp4'))).toBe(true);
  });

  it('answers a 10,000-letter id as not available, and removes it with true', async () => {
    const id = 'a'.repeat(10_000);
    // The id passes the letter rule and fails only because no catalogue entry has it, hence a
    // different text from "Bad id". Length is not part of that rule.
    expect(await download(id)).toEqual({ success: false, error: 'This lesson is not available yet.' });
    expect(await host.invoke('videos:remove', { id })).toBe(true);
  });
});

describe('start-up', () => {
  it('deletes the partial lessons and catalogue copies a crash left, and keeps finished lessons', async () => {
    fs.writeFileSync(path.join(lessons, 'torn.mp4.part'), 'half');
    fs.writeFileSync(path.join(lessons, 'manifest.json.4242.tmp'), '{"vers');
    fs.writeFileSync(path.join(lessons, 'whole.mp4'), 'whole');
    host.quit();
    // The sweep happens at start-up, so the host must be started again over the same folders. The
    // new host goes into the shared variable, because later tests and afterAll use it.
    host = await startHeadless({ userDataDir: userData, resourcesDir: resources });
    expect(fs.readdirSync(lessons).sort()).toEqual(['whole.mp4']);
  });
});

describe('the lesson scheme', () => {
  // The bytes repeat every 253, a length that does not line up with the ranges tested, so a slice
  // from the wrong offset differs. Byte 500, for example, holds 500 - 253 = 247, while byte 0
  // holds 0.
  const lesson = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 253));

  // An address that cannot name a lesson gets 400, while a well-formed name without a file gets
  // 404. "%zz" is in the first group because it cannot be decoded.
  it.each([
    ['orvmedia://video/..%2Fx.mp4', 400, 'bad'],
    ['orvmedia://other/a.mp4', 400, 'bad'],
    ['orvmedia://video/A.mp4', 400, 'bad'],
    ['orvmedia://video/%zz', 400, 'bad'],
    ['orvmedia://video/', 400, 'bad'],
    ['orvmedia://video/nofile.mp4', 404, 'missing'],
  ])('%s gives %i %s', async (url, code, text) => {
    // Puts a real file where "..%2Fx.mp4" points once decoded, so a scheme that left the lessons
    // folder would find something to serve instead of answering 404 by luck.
    fs.writeFileSync(path.join(userData, 'x.mp4'), 'outside');
    const answer = await host.shell.schemes.get('orvmedia')!({ url, method: 'GET', headers: {} });
    expect(answer).toMatchObject({ kind: 'status', status: code, body: text });
  });

  it('serves the ranges of a real lesson file through the media server', async () => {
    fs.writeFileSync(path.join(lessons, 'clip.mp4'), lesson);
    fs.writeFileSync(path.join(lessons, 'empty.mp4'), '');
    const media = await startMediaServer(host.shell.schemes);
    const get = async (id: string, range?: string) => {
      // fetch cannot load the orvmedia scheme, so the media server first turns the address into
      // one it can request.
      const res = await fetch(media.redirectFor(`orvmedia://video/${id}.mp4`), { headers: range ? { Range: range } : {} });
      return { status: res.status, range: res.headers.get('content-range'), body: Buffer.from(await res.arrayBuffer()) };
    };
    try {
      // Content-Range ends are inclusive while the slices end one past the last byte, so 100-199
      // pairs with [100, 200]. Ends beyond the file are clipped, a suffix longer than the file
      // gives all of it, and of several ranges the first is served. A start at or past the size, a
      // reversed range, or any range on an empty file gives 416 with the size after the slash.
      const cases: [string, string | undefined, number, string | null, [number, number] | null][] = [
        ['clip', undefined, 200, null, [0, 1000]],
        ['clip', 'bytes=0-', 206, 'bytes 0-999/1000', [0, 1000]],
        ['clip', 'bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
        ['clip', 'bytes=-500', 206, 'bytes 500-999/1000', [500, 1000]],
        ['clip', 'bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
        ['clip', 'bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
        ['clip', 'bytes=0-1,5-6', 206, 'bytes 0-1/1000', [0, 2]],
        ['clip', 'bytes=-', 206, 'bytes 0-999/1000', [0, 1000]],
        ['clip', 'bytes=1000-', 416, 'bytes */1000', null],
        ['clip', 'bytes=20-10', 416, 'bytes */1000', null],
        ['empty', 'bytes=0-', 416, 'bytes */0', null],
      ];
      for (const [id, range, code, contentRange, slice] of cases) {
        const got = await get(id, range);
        expect([got.status, got.range], `${id} ${range}`).toEqual([code, contentRange]);
        if (slice) expect(got.body.equals(lesson.subarray(...slice)), `${id} ${range}`).toBe(true);
      }
    } finally {
      await media.close();
    }
  });
});

describe('writing a chunk', () => {
  it('rejects when the file fails while waiting for its buffer to drain, and at once when it already failed', async () => {
    const { Writable } = await import('node:stream');
    const { writeChunk } = await import('../host/videos.js');
    let fail: ((err: Error) => void) | null = null;
    // Ten bytes exceed the mark of 4, so the write reports a full buffer and writeChunk has to
    // wait. The callback is stored instead of called, which keeps the drain from coming until the
    // test fails the write.
    const out = new Writable({
      highWaterMark: 4,
      write: (_chunk, _enc, done) => {
        fail = done;
      },
    });
    // A stream that emits 'error' with no listener throws out of the event loop and would bring
    // the test run down.
    out.on('error', () => undefined);
    const waiting = writeChunk(out, Buffer.alloc(10));
    // fail is set only once the chunk has reached the stream, so writeChunk must write before it
    // first waits.
    fail!(new Error('ENOSPC: no space left on device'));
    await expect(waiting).rejects.toThrow('ENOSPC');
    // A failed stream sends no more drain events, so a second chunk that waited for one would hang
    // forever instead of rejecting.
    await expect(writeChunk(out, Buffer.alloc(1))).rejects.toThrow('ENOSPC');
  });
});

describe('bounded downloads', () => {
  /** A route that sends an MP4 start and then 16 KB chunks until the client goes; `sent` counts the bytes written. */
  function endless(headers: Record<string, string> = {}): { route: Route; sent: () => number } {
    let sent = 0;
    const route: Route = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', ...headers });
      const chunk = body(16 * 1024);
      const next = () => {
        // Ends the loop once the client has dropped the connection, which is how the downloader is
        // expected to stop an endless body.
        if (res.destroyed || res.writableEnded) return;
        sent += chunk.length;
        // Server and downloader share one process. Yielding between chunks gives the reading side
        // its turn, and waiting for drain keeps unsent data from piling up in memory.
        if (res.write(chunk)) setImmediate(next);
        else res.once('drain', next);
      };
      res.on('close', () => undefined);
      next();
    };
    return { route, sent: () => sent };
  }

  function compressed(encoding: string): Route {
    // A megabyte of zeros packs down far below the 256 KB ceiling set in the test, so the expected
    // "damaged" reply cannot come from the size limit.
    const plain = Buffer.concat([FTYP, Buffer.alloc(1024 * 1024)]);
    const packed = encoding === 'br' ? zlib.brotliCompressSync(plain) : zlib.gzipSync(plain);
    // No length: only the encoding tells that the bytes are not the file.
    return (_req, res) => res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Encoding': encoding }).end(packed);
  }

  // Routes are given as functions, so that each one is built when its own test runs.
  it.each<[string, Record<string, unknown>, () => Route, string]>([
    ['an endless body with no length stops past the catalogue’s bytes', { bytes: 1000 }, () => endless().route, 'The download was damaged. Please try again.'],
    ['an endless body with no length and no bytes stops at the ceiling', {}, () => endless().route, TOO_LARGE],
    ['a gzip body', {}, () => compressed('gzip'), 'The download was damaged. Please try again.'],
    ['a brotli body', {}, () => compressed('br'), 'The download was damaged. Please try again.'],
  ])('%s, leaving no file', async (_name, extra, route, error) => {
    // Lowers the ceiling for bodies of unknown size, so that the endless one reaches it quickly.
    videoLimits.unknownTotalMax = 256 * 1024;
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'big', ...extra }] });
    server.routes.set('/big.mp4', route());
    const seen = recordProgress();
    const started = Date.now();
    expect(await download('big')).toEqual({ success: false, error });
    // Measured with the real clock: the reply has to come from cutting the body off, since these
    // endless routes do not finish by themselves.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(seen.some((p) => p.done)).toBe(false);
    expect(seen.every((p) => p.got <= 256 * 1024)).toBe(true);
    expect(fs.readdirSync(lessons).filter((f) => f.startsWith('big'))).toEqual([]);
  });

  it('keeps a body sent with the identity encoding', async () => {
    const data = body(5000);
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'plain' }] });
    // "identity" means that the bytes are sent as they are, so refusing any response with a
    // Content-Encoding header would wrongly reject this one.
    server.routes.set('/plain.mp4', (_req, res) => res.writeHead(200, { 'Content-Encoding': 'identity', 'Content-Length': '5000' }).end(data));
    expect(await download('plain')).toEqual({ success: true });
  });

  // The type text must sit after the box size, not at the very start, and a start cut off after 10
  // bytes is not accepted on its matching part. The last column is the expected error, or true for
  // success.
  it.each<[string, Buffer, string | true]>([
    ['an HTML page', Buffer.from('<!doctype html><html><body>Not found</body></html>'), NOT_A_VIDEO],
    ['random bytes', crypto.randomBytes(4000), NOT_A_VIDEO],
    ['a JSON error', Buffer.from('{"error":"no such lesson"}'), NOT_A_VIDEO],
    ['"ftyp" at the wrong place', Buffer.concat([Buffer.from('ftypisom00000200'), crypto.randomBytes(100)]), NOT_A_VIDEO],
    ['a file-type box that is too small', Buffer.concat([Buffer.from('00000008667479706973366d', 'hex'), crypto.randomBytes(100)]), NOT_A_VIDEO],
    ['an MP4 start cut short', FTYP.subarray(0, 10), NOT_A_VIDEO],
    ['an MP4 file', body(4000), true],
  ])('%s: %s', async (_name, data, want) => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'kind' }] });
    // Sending the body in pieces means the first one may be too short to judge, so the opening
    // bytes have to be gathered before a decision is made.
    server.routes.set('/kind.mp4', sendBody(data, { chunks: 3 }));
    const reply = await download('kind');
    expect(reply).toEqual(want === true ? { success: true } : { success: false, error: want });
    expect(fs.existsSync(path.join(lessons, 'kind.mp4'))).toBe(want === true);
    expect(fs.existsSync(path.join(lessons, 'kind.mp4.part'))).toBe(false);
  });

  describe('free disk space', () => {
    // Repeats the room the host keeps free, so the two figures have to change together.
    const reserve = 256 * 1024 * 1024;

    it('refuses before asking the server when the catalogue’s size would eat into the room kept for the database', async () => {
      // The lesson may use what lies above the reserve. With 9,999 bytes above it a 10,000-byte
      // lesson is refused; with exactly 10,000 it fits, so the limit itself is allowed.
      videoLimits.freeBytes = () => reserve + 9_999;
      writeShipped({ version: 1, base: server.base, videos: [{ id: 'room', bytes: 10_000 }] });
      server.routes.set('/room.mp4', sendBody(body(10_000)));
      expect(await download('room')).toEqual({ success: false, error: NO_ROOM });
      expect(server.asked).not.toContain('/room.mp4');
      videoLimits.freeBytes = () => reserve + 10_000;
      expect(await download('room')).toEqual({ success: true });
    });

    it('refuses before writing a byte when the server’s length would not fit', async () => {
      videoLimits.freeBytes = () => reserve + 5_000;
      // The entry gives no bytes, so the size first becomes known from the server's headers.
      // 10,000 announced bytes against 5,000 available must be refused at that point.
      writeShipped({ version: 1, base: server.base, videos: [{ id: 'room' }] });
      server.routes.set('/room.mp4', sendBody(body(10_000)));
      // The spy still calls through; it is there to show that no partial file was even opened,
      // which an empty folder alone could not prove.
      const opened = vi.spyOn(fs, 'createWriteStream');
      expect(await download('room')).toEqual({ success: false, error: NO_ROOM });
      expect(opened).not.toHaveBeenCalled();
      expect(files()).toEqual([]);
    });

    it('stops a download of unknown size once the free space falls to the room kept', async () => {
      videoLimits.spaceCheckBytes = 8 * 1024;
      let checks = 0;
      // The first two questions find plenty of room and the third finds one byte less than the
      // reserve. With a check for every 8 KB of a 64 KB body, the third comes well before the end,
      // and the partial file must then go.
      videoLimits.freeBytes = () => (++checks <= 2 ? reserve + 1_000_000 : reserve - 1);
      writeShipped({ version: 1, base: server.base, videos: [{ id: 'room' }] });
      server.routes.set('/room.mp4', sendBody(body(64 * 1024), { length: false, chunks: 16 }));
      expect(await download('room')).toEqual({ success: false, error: NO_ROOM });
      expect(checks).toBeGreaterThan(2);
      expect(files()).toEqual([]);
    });
  });
});

describe('what a failed download tells the student', () => {
  // Attaches the code the way Node's own errors carry it, since the texts are chosen by code
  // rather than by message.
  const withCode = (e: Error, code: string) => Object.assign(e, { code });
  // The first row hides its code in the cause, so the search has to look there too. Network codes
  // read as no connection and ENOSPC as no room. Anything else gets the general text, which keeps
  // paths such as the one in the name-too-long message away from the student.
  it.each<[string, unknown, string]>([
    ['a body cut off by the network', Object.assign(new TypeError('terminated'), { cause: withCode(new Error('other side closed'), 'UND_ERR_SOCKET') }), 'No internet connection. Connect to data or Wi-Fi and try again.'],
    ['a reset connection', withCode(new Error('aborted'), 'ECONNRESET'), 'No internet connection. Connect to data or Wi-Fi and try again.'],
    ['a name that does not resolve', withCode(new Error('getaddrinfo ENOTFOUND lessons.example'), 'ENOTFOUND'), 'No internet connection. Connect to data or Wi-Fi and try again.'],
    ['a file name too long, with the data folder in it', withCode(new Error("ENAMETOOLONG: name too long, open '/home/ada/.config/ORV SSCE/videos/aaaa.mp4.part'"), 'ENAMETOOLONG'), DOWNLOAD_FAILED],
    ['a full disk', withCode(new Error("ENOSPC: no space left on device, write"), 'ENOSPC'), NO_ROOM],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), DOWNLOAD_FAILED],
    ['a thrown text', 'boom', DOWNLOAD_FAILED],
  ])('%s', (_name, err, text) => {
    expect(failureText(err, false)).toBe(text);
    // The second argument says that the download was cancelled, and that outranks whatever error
    // the abort happened to produce.
    expect(failureText(err, true)).toBe('Download cancelled.');
  });

  it('a connection that breaks mid-body reads as no connection, and nothing is left', async () => {
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'cut' }] });
    server.routes.set('/cut.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      // Announces 100,000 bytes, sends 20,000 and then cuts the socket. The short delay lets those
      // bytes arrive first, so the break falls inside the body and not before the response.
      res.write(body(20_000), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    expect(await download('cut')).toEqual({ success: false, error: 'No internet connection. Connect to data or Wi-Fi and try again.' });
    expect(files()).toEqual([]);
  });

  it('an id too long for a file name gets the short text, and its console line is cut', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With .mp4.part added, 300 letters pass the 255-byte limit that common file systems put on
    // one name, although the id itself is valid and in the catalogue.
    const id = 'a'.repeat(300);
    writeShipped({ version: 1, base: server.base, videos: [{ id }] });
    server.routes.set(`/${id}.mp4`, sendBody(body(1000)));
    expect(await download(id)).toEqual({ success: false, error: DOWNLOAD_FAILED });
    const line = warn.mock.calls.map((c) => c.map(String).join(' ')).find((l) => l.startsWith('[videos] download of'))!;
    expect(line).toMatch(/ENAMETOOLONG/);
    expect(line.length).toBeLessThan(800);
  });
});

describe('lesson addresses stay public', () => {
  /** Name resolution that answers these names with these addresses, and records what it was asked. */
  function resolver(names: Record<string, string[]>): string[] {
    const asked: string[] = [];
    lessonResolver.lookup = ((hostname: string, _options: unknown, callback: (err: Error | null, found: { address: string; family: number }[]) => void) => {
      asked.push(hostname);
      const found = names[hostname];
      // A name missing from the table fails as an unknown host would. A test that still needs the
      // lesson server must therefore list localhost itself.
      if (!found) callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
      else callback(null, found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
    }) as unknown as typeof lessonResolver.lookup;
    afterEachCleanups.push(() => (lessonResolver.lookup = realLookup));
    return asked;
  }
  // Taken while the suite is being set up, before any test swaps the lookup, so the cleanup
  // restores the real function.
  const realLookup = lessonResolver.lookup;

  it.each<[string, boolean, boolean]>([
    ['93.184.216.34', false, true],
    ['2606:2800:220:1:248:1893:25c8:1946', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['127.8.9.10', false, false],
    ['::1', false, false],
    ['::1', true, true],
    ['10.0.0.5', true, false],
    ['172.16.0.1', true, false],
    ['172.31.255.255', true, false],
    ['172.32.0.1', false, true],
    ['192.168.1.1', true, false],
    ['169.254.169.254', true, false],
    ['100.64.0.1', true, false],
    ['0.0.0.0', true, false],
    ['224.0.0.1', true, false],
    ['255.255.255.255', true, false],
    ['fe80::1', true, false],
    ['fd00::1', true, false],
    ['fc00::1', true, false],
    ['ff02::1', true, false],
    ['::', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['::ffff:a00:1', true, false],
    ['::ffff:127.0.0.1', false, false],
    ['::ffff:93.184.216.34', false, true],
    ['[fe80::1%eth0]', true, false],
    ['not an address', true, false],
  ])('%s (loopback allowed: %s) -> %s', (address, allowLoopback, want) => {
    expect(isAllowedAddress(address, allowLoopback)).toBe(want);
  });

  // In the row with two addresses the private one is enough to refuse the name, since a connection
  // could end up at either.
  it.each<[string, Record<string, string[]>]>([
    ['a private address', { 'intranet.example': ['10.0.0.5'] }],
    ['a link-local address', { 'intranet.example': ['169.254.169.254'] }],
    ['a public and a private address', { 'intranet.example': ['93.184.216.34', '192.168.0.10'] }],
    ['an IPv6 unique local address', { 'intranet.example': ['fd12:3456::1'] }],
  ])('refuses a redirect to a name that resolves to %s, before connecting', async (_name, names) => {
    // localhost has to resolve here because the first hop really goes to the lesson server; only
    // the redirect target is meant to be refused.
    const asked = resolver({ localhost: ['127.0.0.1'], ...names });
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'hop', file: 'r.mp4' }] });
    server.routes.set('/r.mp4', redirectTo('https://intranet.example/x.mp4'));
    expect(await download('hop')).toEqual({ success: false, error: 'Bad address' });
    // Shows that the name was looked up, so the refusal came from its addresses and not from the
    // way the name is written.
    expect(asked).toContain('intranet.example');
    expect(files()).toEqual([]);
  });

  it('asks no catalogue of a service host whose name resolves to the local network', async () => {
    const asked = resolver({ 'intranet.example': ['192.168.1.20'] });
    setServiceHost('intranet.example');
    afterEachCleanups.push(() => getDb().prepare("DELETE FROM app_settings WHERE key = 'service_host'").run());
    writeShipped({ version: 1, videos: [{ id: 'local' }] });
    expect(await ids()).toEqual(['local']);
    // One lookup and no request: the catalogue check stops once the name turns out to be local,
    // and the shipped list is used without caching anything.
    expect(asked).toEqual(['intranet.example']);
    expect(fs.existsSync(path.join(lessons, 'manifest.json'))).toBe(false);
  });

  it.each([
    'https://10.1.2.3/x.mp4',
    'https://192.168.1.1:8443/x.mp4',
    'https://169.254.169.254/latest/x.mp4',
    'https://[fe80::1]/x.mp4',
    'https://[::ffff:10.0.0.1]/x.mp4',
    'https://0.0.0.0/x.mp4',
  ])('refuses a literal address %s without sending anything', async (address) => {
    // The catalogue check runs into this throw as well, so the shipped catalogue must still be
    // usable after it. A lesson request that got this far would fail with "contacted" instead of
    // being refused as a bad address.
    const get = vi.spyOn(https, 'get').mockImplementation(() => {
      throw new Error('contacted');
    });
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'lit', file: address }] });
    expect(await download('lit')).toEqual({ success: false, error: 'Bad address' });
    // The catalogue check asks the loopback server; nothing else is asked.
    expect(get.mock.calls.map((c) => String(c[0])).filter((u) => !u.startsWith(server.base))).toEqual([]);
  });

  describe('in an installed build', () => {
    // The other tests download from loopback, which the default headless host permits. With isDev
    // false that permission is gone, so this group needs its own host over the same folders.
    beforeAll(async () => {
      host.quit();
      host = await startHeadless({ userDataDir: userData, resourcesDir: resources, isDev: false });
    });
    afterAll(async () => {
      host.quit();
      // Puts a host that accepts loopback back into the shared variable; without it, the later
      // suites could not download from the local server.
      host = await startHeadless({ userDataDir: userData, resourcesDir: resources });
    });

    // Covers loopback by name, where the lookup reveals it, and as a literal address. The bases
    // are functions because the server does not exist yet when the table is built.
    it.each([
      ['localhost', () => server.base],
      ['127.0.0.1', () => server.base.replace('localhost', '127.0.0.1')],
    ])('neither the catalogue nor a lesson is asked of a loopback address (%s)', async (_name, base) => {
      resolver({ localhost: ['127.0.0.1'] });
      writeShipped({ version: 1, base: base(), videos: [{ id: 'local' }] });
      server.routes.set('/local.mp4', sendBody(body(100)));
      // Version 9 would beat the shipped version 1, so a listing of "remote" would give away a
      // catalogue request even before the asked paths are checked.
      server.routes.set('/manifest.json', sendJson({ version: 9, base: base(), videos: [{ id: 'remote' }] }));
      expect(await ids()).toEqual(['local']);
      expect(await download('local')).toEqual({ success: false, error: 'Bad address' });
      expect(server.asked).toEqual([]);
    });
  });
});

describe('a lesson on disk is whole, or not listed', () => {
  const downloaded = async () => Object.fromEntries((await list()).videos.map((v) => [v.id, v.downloaded]));

  it('lists a finished lesson as downloaded only while its size is the one its download recorded', async () => {
    const data = body(20_000);
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'whole' }] });
    // With no announced length and no catalogue bytes, the size written to sizes.json can come
    // only from counting what arrived: 20,000.
    server.routes.set('/whole.mp4', sendBody(data, { length: false }));
    expect(await download('whole')).toEqual({ success: true });
    expect(await downloaded()).toEqual({ whole: true });
    expect(JSON.parse(fs.readFileSync(path.join(lessons, 'sizes.json'), 'utf8'))).toEqual({ whole: 20_000 });
    // Imitates a file that lost its tail after finishing. It now has 5,000 bytes against 20,000
    // recorded, so it is listed as not downloaded and can be fetched again.
    fs.truncateSync(path.join(lessons, 'whole.mp4'), 5_000);
    expect(await downloaded()).toEqual({ whole: false });
    // Downloading it again puts the whole file back.
    expect(await download('whole')).toEqual({ success: true });
    expect(await downloaded()).toEqual({ whole: true });
    expect(await host.invoke('videos:remove', { id: 'whole' })).toBe(true);
    // Removing a lesson must drop its recorded size too, or a stale figure would be left behind to
    // judge a later file of the same name.
    expect(JSON.parse(fs.readFileSync(path.join(lessons, 'sizes.json'), 'utf8'))).toEqual({});
  });

  it('judges a lesson with no recorded size by the catalogue’s bytes, when it has them', async () => {
    // Written straight to disk, these files have no entry in sizes.json. "short" has 1000 bytes
    // against the catalogue's 4000 and is refused; "unsized" has nothing to compare with and
    // passes because it is not empty.
    for (const id of ['same', 'short', 'unsized']) fs.writeFileSync(path.join(lessons, `${id}.mp4`), body(1000));
    fs.writeFileSync(path.join(lessons, 'empty.mp4'), '');
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'same', bytes: 1000 }, { id: 'short', bytes: 4000 }, { id: 'unsized' }, { id: 'empty' }] });
    expect(await downloaded()).toEqual({ same: true, short: false, unsized: true, empty: false });
  });

  // If the rename came first, a power cut could leave the final name on a file whose contents had
  // not reached the disk.
  it('flushes the finished file to the disk before it is renamed into place', async () => {
    const order: string[] = [];
    // The real function is bound before the spy replaces it, so the mock can call through without
    // calling itself. sync and renameSync are wrapped in the same way.
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      const sync = handle.sync.bind(handle);
      // Just the flush on handles opened through fs.promises.open is recorded. If the host flushes
      // or renames by another call, these spies have to move with it.
      handle.sync = async () => {
        order.push(`sync ${path.basename(String(args[0]))}`);
        return sync();
      };
      return handle;
    });
    const rename = fs.renameSync.bind(fs);
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      order.push(`rename ${path.basename(String(from))}`);
      rename(from, to);
    });
    writeShipped({ version: 1, base: server.base, videos: [{ id: 'flushed' }] });
    server.routes.set('/flushed.mp4', sendBody(body(3000)));
    expect(await download('flushed')).toEqual({ success: true });
    // Other files may be flushed or renamed during the download, so the order is checked for the
    // lesson's own steps alone.
    const lessonSteps = order.filter((s) => s.includes('flushed.mp4'));
    expect(lessonSteps).toEqual(['sync flushed.mp4.part', 'rename flushed.mp4.part']);
  });
});
