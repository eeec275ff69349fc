import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { getRuntime, dataBaseDir } from './runtime.js';
import { getServiceHost } from './serviceSettings.js';
import { httpsGet, isHttpsUrl } from './videoNet.js';

/**
 * The lesson catalogue: the shipped copy, the cached copy in the lessons
 * folder and the maker's remote copy, checked at most once in ten minutes.
 * Every catalogue is outside data: whatever it holds, a listing entry's
 * `downloaded`, `downloading` and `url` are the host's own, and the remote copy
 * is only asked for over https. A lesson counts as downloaded only while its
 * file has the size its download recorded (`sizes.json` in the lessons
 * folder), and an entry whose address would play another lesson is left out.
 */

/** A lesson id: lower-case letters, digits and "-", nothing else; it names files, so nothing looser passes. */
export const SAFE = /^[a-z0-9-]+$/;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE.test(id);
}

export interface VideoManifestEntry {
  id?: unknown;
  file?: unknown;
  bytes?: unknown;
  sha256?: unknown;
  title?: string;
  subject?: string;
  topics?: string[];
  seconds?: number;
  order?: number;
  [member: string]: unknown;
}

export interface VideoManifest {
  version?: unknown;
  base?: unknown;
  videos: unknown[];
  [member: string]: unknown;
}

export interface VideoLesson extends VideoManifestEntry {
  downloaded: boolean;
  downloading: boolean;
  url: string;
}

export interface VideoListing {
  base: string;
  videos: VideoLesson[];
}

/** The clock and limits of the lesson code; tests shorten them. */
export const videoTiming = {
  now: (): number => Date.now(),
  remoteIntervalMs: 600_000,
  remoteTimeoutMs: 7_000,
  remoteMaxBytes: 2 * 1024 * 1024,
  /** A download that receives no byte for this long has lost its connection. */
  stallMs: 60_000,
  progressMs: 250,
};

/**
 * "https://" + the maker's web host + "/orvane/videos/", or '' when no host is
 * set: then nothing is downloaded from, or checked at, a default address.
 */
export function defaultBase(): string {
  const host = getServiceHost();
  return host ? `https://${host}/orvane/videos/` : '';
}

export function videosDir(): string {
  const dir = path.join(dataBaseDir(), 'videos');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function fileFor(id: string): string {
  return path.join(videosDir(), `${id}.mp4`);
}

/** Where finished downloads record their sizes: lesson id to bytes. */
function sizesPath(): string {
  return path.join(videosDir(), 'sizes.json');
}

/** The recorded size of every finished download; an unreadable record counts as empty. */
export function recordedSizes(): Record<string, number> {
  const value = readJson(sizesPath());
  const out: Record<string, number> = Object.create(null) as Record<string, number>;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, size] of Object.entries(value as Record<string, unknown>)) if (isSafeId(id) && typeof size === 'number') out[id] = size;
  return out;
}

/**
 * Records (or, with null, forgets) a finished lesson's size. Written beside
 * the record, flushed and renamed, so a power cut leaves the old record or
 * the new one, never a torn one.
 */
export function recordSize(id: string, size: number | null): void {
  const sizes = recordedSizes();
  if (size === null) delete sizes[id];
  else sizes[id] = size;
  const file = sizesPath();
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify(sizes));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * True when a finished lesson file is whole: its size is the one its
 * download recorded. A file with no record (downloaded before sizes were
 * recorded) is compared with the catalogue's `bytes` when it gives them.
 */
export function isWholeLesson(id: string, entryBytes: unknown, sizes: Record<string, number>): boolean {
  let size: number;
  try {
    size = fs.statSync(path.join(videosDir(), `${id}.mp4`)).size;
  } catch {
    return false;
  }
  if (id in sizes) return sizes[id] === size;
  return typeof entryBytes === 'number' && entryBytes > 0 ? entryBytes === size : size > 0;
}

function cachedPath(): string {
  return path.join(videosDir(), 'manifest.json');
}

function shippedPath(): string {
  return path.join(getRuntime().resourcesDir, 'videos', 'manifest.json');
}

/** A file's JSON, or undefined when it is missing or unreadable. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export function isManifest(value: unknown): value is VideoManifest {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Array.isArray((value as VideoManifest).videos);
}

function versionOf(m: VideoManifest): number {
  return typeof m.version === 'number' && Number.isFinite(m.version) ? m.version : 0;
}

/** The newest valid catalogue; on equal versions the earlier candidate. With none, an empty catalogue. */
export function bestManifest(candidates: readonly unknown[], fallbackBase: string): VideoManifest {
  let best: VideoManifest | null = null;
  for (const c of candidates) {
    if (isManifest(c) && (best === null || versionOf(c) > versionOf(best))) best = c;
  }
  return best ?? { version: 0, base: fallbackBase, videos: [] };
}

export function baseOf(m: VideoManifest, fallbackBase: string): string {
  return typeof m.base === 'string' && m.base !== '' ? m.base : fallbackBase;
}

/** True when the body comes as sent, with no content encoding other than identity. */
export function identityEncoded(res: IncomingMessage): boolean {
  const encoding = res.headers['content-encoding'];
  return encoding === undefined || encoding.trim().toLowerCase() === 'identity' || encoding.trim() === '';
}

let remoteChecked = 0;

export function resetRemoteCheck(): void {
  remoteChecked = 0;
}

async function readLimited(res: IncomingMessage, limit: number): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) return null;
      parts.push(chunk);
    }
  } finally {
    res.destroy();
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Writes beside the cache and renames, so a crash mid-write never leaves a torn cache that hides saved lessons. */
function writeCache(manifest: VideoManifest): void {
  const file = cachedPath();
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(manifest));
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** The remote catalogue when one is due, reachable over https and valid; otherwise nothing, silently. */
export async function refreshRemote(base: string): Promise<VideoManifest | null> {
  const now = videoTiming.now();
  if (remoteChecked !== 0 && now - remoteChecked < videoTiming.remoteIntervalMs) return null;
  remoteChecked = now;
  const address = `${base}manifest.json?t=${now}`;
  if (!base.endsWith('/') || !isHttpsUrl(address)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), videoTiming.remoteTimeoutMs);
  try {
    const res = await httpsGet(address, { signal: controller.signal, allowLoopback: getRuntime().isDev });
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299 || !identityEncoded(res)) {
      res.destroy();
      return null;
    }
    const text = await readLimited(res, videoTiming.remoteMaxBytes);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isManifest(parsed)) return null;
    writeCache(parsed);
    return parsed;
  } catch (err) {
    console.info(`[videos] no remote catalogue: ${(err as Error).message}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The catalogue in force: the best local copy, unless a newer remote copy has just arrived. */
export async function getManifest(): Promise<VideoManifest> {
  const fallback = defaultBase();
  const local = bestManifest([readJson(shippedPath()), readJson(cachedPath())], fallback);
  const remote = await refreshRemote(baseOf(local, fallback));
  return bestManifest([local, remote], fallback);
}

/**
 * The lesson id the media scheme reads from an address (its path without
 * leading slashes, percent-decoded, one ".mp4" removed), or null when the
 * address is not a lesson address at all. The id may still fail `SAFE`.
 */
export function schemeLessonId(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.host !== 'video') return null;
    return decodeURIComponent(url.pathname.replace(/^\/+/, '')).replace(/\.mp4$/, '');
  } catch {
    return null;
  }
}

/**
 * True when an entry's address would play another lesson's file: an unsafe id
 * such as "../a", "x?y" or "%61" is spelt into an address that the scheme
 * reads as the lesson "a" or "x".
 */
function playsAnotherLesson(id: unknown, url: string): boolean {
  const played = schemeLessonId(url);
  return played !== null && isSafeId(played) && played !== String(id);
}

/** The listing of a catalogue: entries that are records, each with the host's own download state and address. */
export function listingOf(manifest: VideoManifest, fallbackBase: string, isDownloading: (id: string) => boolean): VideoListing {
  const videos: VideoLesson[] = [];
  // One read of the folder instead of a file check per lesson: a catalogue may list hundreds.
  const present = new Set(fs.readdirSync(videosDir()));
  const sizes = recordedSizes();
  for (const entry of manifest.videos) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as VideoManifestEntry;
    const safe = isSafeId(e.id);
    const url = `orvmedia://video/${String(e.id)}.mp4`;
    if (!safe && playsAnotherLesson(e.id, url)) continue;
    // Object.assign rather than a spread: V8 copies these records several times faster this way. The
    // target has no prototype, so a catalogue's "__proto__" member stays a plain member, as a spread keeps it.
    videos.push(
      Object.assign(Object.create(null) as VideoLesson, e, {
        downloaded: safe && present.has(`${e.id as string}.mp4`) && isWholeLesson(e.id as string, e.bytes, sizes),
        downloading: safe && isDownloading(e.id as string),
        url,
      }),
    );
  }
  return { base: baseOf(manifest, fallbackBase), videos };
}
