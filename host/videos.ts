import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { ActionResult } from './appHandlers.js';
import { VIDEO_CHANNELS } from './channels.js';
import type { Register } from './ipc.js';
import type { Handlers } from './handlerTypes.js';
import type { SchemeRequest, SchemeResponse, SenderInfo, Shell } from './shell/types.js';
import {
  baseOf,
  defaultBase,
  fileFor,
  getManifest,
  isSafeId,
  listingOf,
  resetRemoteCheck,
  videosDir,
  videoTiming,
  type VideoListing,
  type VideoManifestEntry,
} from './videoCatalogue.js';
import { BadAddressError, httpsGet, isHttpsUrl } from './videoNet.js';

/**
 * Lesson videos: listing, downloading into the lessons folder, cancelling,
 * removing, and the `orvmedia` scheme that plays finished lessons.
 *
 * Ids come from the page and name files, so every id must pass `SAFE` before
 * a path is made from it; the scheme serves only finished `<id>.mp4` files of
 * the lessons folder. A download is checked for its length (and its SHA-256
 * when the catalogue gives one) before it replaces anything, and a failed or
 * cancelled one leaves no file.
 */

export type { VideoLesson, VideoListing } from './videoCatalogue.js';

export interface VideoProgress {
  id: string;
  got: number;
  total: number;
  done?: true;
}

export const PROGRESS_EVENT = 'videos:progress';
const NO_INTERNET = 'No internet connection. Connect to data or Wi-Fi and try again.';
const DAMAGED = 'The download was damaged. Please try again.';

interface Running {
  controller: AbortController;
  cancelled: boolean;
  /** Set when the server sent nothing for too long: the download ends as a lost connection. */
  stalled: boolean;
}

const downloading = new Map<string, Running>();

function idOf(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
}

async function list(): Promise<VideoListing> {
  try {
    return listingOf(await getManifest(), defaultBase(), (id) => downloading.has(id));
  } catch (err) {
    console.error(`[videos] listing failed: ${(err as Error).message}`);
    return { base: '', videos: [] };
  }
}

/** The lesson file's https address, or null when the catalogue's address cannot be one. */
export function lessonAddress(entry: VideoManifestEntry, id: string, base: string): string | null {
  const file = typeof entry.file === 'string' && entry.file !== '' ? entry.file : `${id}.mp4`;
  let address: string;
  try {
    address = new URL(file, base || undefined).href;
  } catch {
    return null;
  }
  return isHttpsUrl(address) ? address : null;
}

/** The expected size: a positive Content-Length, else the catalogue's `bytes`, else 0 (unknown). */
export function expectedTotal(contentLength: string | null, bytes: unknown): number {
  const n = Number(contentLength);
  if (contentLength !== null && contentLength.trim() !== '' && Number.isFinite(n) && n > 0) return n;
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}

/** The student's text for a failed download. */
export function failureText(err: unknown, cancelled: boolean): string {
  if (cancelled) return 'Download cancelled.';
  const message = err instanceof Error ? err.message : String(err);
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause.message : '';
  if (/net::|fetch failed|ENOTFOUND|ERR_INTERNET/i.test(`${message} ${cause}`)) return NO_INTERNET;
  return message || 'Download failed.';
}

/** Writes one chunk; resolves at once, or when a full buffer has drained; rejects on a write error, also mid-wait. */
export function writeChunk(out: Writable, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.errored) {
      reject(out.errored);
      return;
    }
    const onError = (err: Error) => {
      out.off('drain', onDrain);
      reject(err);
    };
    const onDrain = () => {
      out.off('error', onError);
      resolve();
    };
    if (out.write(chunk)) {
      resolve();
      return;
    }
    out.once('drain', onDrain);
    out.once('error', onError);
  });
}

async function fetchInto(id: string, entry: VideoManifestEntry, address: string, run: Running, send: (p: VideoProgress) => void): Promise<void> {
  const res = await httpsGet(address, run.controller.signal);
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Server said ${res.status}`);
  }
  const total = expectedTotal(res.headers.get('content-length'), entry.bytes);
  const part = `${fileFor(id)}.part`;
  // A 1 MB buffer lets the file stream write many network chunks at once; the default 16 KB halves the speed.
  const out = fs.createWriteStream(part, { highWaterMark: 1024 * 1024 });
  // A write error is taken up by writeChunk or the final wait; this keeps it from being an unhandled event meanwhile.
  out.on('error', () => undefined);
  const digest = crypto.createHash('sha256');
  let got = 0;
  let lastSent = -Infinity;
  // One timer for the whole body, pushed back by every chunk: a server that stops sending never holds the download.
  const stall = setTimeout(() => {
    run.stalled = true;
    run.controller.abort();
  }, videoTiming.stallMs);
  try {
    const reader = res.body?.getReader();
    if (reader) {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          stall.refresh();
          if (done) break;
          got += value.byteLength;
          digest.update(value);
          await writeChunk(out, value);
          const now = videoTiming.now();
          if (now - lastSent > videoTiming.progressMs) {
            lastSent = now;
            send({ id, got, total });
          }
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    }
    out.end();
    await finished(out);
  } catch (err) {
    out.destroy();
    throw run.stalled ? new Error('net::ERR_TIMED_OUT (no data from the server)') : err;
  } finally {
    clearTimeout(stall);
  }
  if (got === 0 || (total > 0 && got !== total)) throw new Error(DAMAGED);
  if (entry.sha256 !== undefined && entry.sha256 !== null && digest.digest('hex') !== entry.sha256) throw new Error(DAMAGED);
  fs.renameSync(part, fileFor(id));
  send({ id, got, total: got, done: true });
}

async function download(payload: unknown, sender: SenderInfo, shell: Shell): Promise<ActionResult> {
  const id = idOf(payload);
  if (!isSafeId(id)) return { success: false, error: 'Bad id' };
  if (downloading.has(id)) return { success: false, error: 'Already downloading' };
  const run: Running = { controller: new AbortController(), cancelled: false, stalled: false };
  downloading.set(id, run);
  const send = (p: VideoProgress) => {
    try {
      shell.sendTo(sender, PROGRESS_EVENT, p);
    } catch (err) {
      console.warn(`[videos] progress not delivered: ${(err as Error).message}`);
    }
  };
  try {
    const manifest = await getManifest();
    if (run.cancelled) throw new Error('cancelled');
    const entry = manifest.videos.find((v): v is VideoManifestEntry => typeof v === 'object' && v !== null && (v as VideoManifestEntry).id === id);
    if (!entry) return { success: false, error: 'This lesson is not available yet.' };
    const address = lessonAddress(entry, id, baseOf(manifest, defaultBase()));
    if (!address) throw new BadAddressError();
    await fetchInto(id, entry, address, run, send);
    return { success: true };
  } catch (err) {
    run.controller.abort();
    try {
      fs.rmSync(`${fileFor(id)}.part`, { force: true });
    } catch {
      // a partial file that cannot be deleted now is deleted at the next start
    }
    const error = failureText(err, run.cancelled);
    if (!run.cancelled) console.warn(`[videos] download of ${id} failed: ${err instanceof Error ? err.message : String(err)}`);
    return { success: false, error };
  } finally {
    downloading.delete(id);
  }
}

function cancel(payload: unknown): true {
  const id = idOf(payload);
  const run = typeof id === 'string' ? downloading.get(id) : undefined;
  if (run) {
    run.cancelled = true;
    run.controller.abort();
  }
  return true;
}

function remove(payload: unknown): true {
  const id = idOf(payload);
  if (!isSafeId(id)) return true;
  try {
    fs.rmSync(fileFor(id), { force: true });
  } catch (err) {
    console.warn(`[videos] could not remove ${id}: ${(err as Error).message}`);
  }
  return true;
}

const BAD: SchemeResponse = { kind: 'status', status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'bad' };

/** The scheme's answer for a lesson address: the finished file, 400 "bad" or 404 "missing". */
export function serveLesson(request: SchemeRequest): SchemeResponse {
  let url: URL;
  let id: string;
  try {
    url = new URL(request.url);
    id = decodeURIComponent(url.pathname.replace(/^\/+/, '')).replace(/\.mp4$/, '');
  } catch {
    return BAD;
  }
  if (url.host !== 'video' || !isSafeId(id)) return BAD;
  const root = videosDir();
  const file = path.join(root, `${id}.mp4`);
  if (!fs.existsSync(file)) return { kind: 'status', status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'missing' };
  return { kind: 'file', path: file, root, contentType: 'video/mp4' };
}

/** Partial lessons and catalogue copies that a crash or a forced quit left behind. */
function removeLeftovers(): void {
  try {
    const dir = videosDir();
    for (const name of fs.readdirSync(dir)) {
      if (name.endsWith('.mp4.part') || /^manifest\.json\.\d+\.tmp$/.test(name)) fs.rmSync(path.join(dir, name), { force: true });
    }
  } catch (err) {
    console.warn(`[videos] could not clear partial downloads: ${(err as Error).message}`);
  }
}

export function videoHandlers(shell: Shell): Handlers {
  return {
    'videos:list': () => list(),
    'videos:download': (payload, sender) => download(payload, sender, shell),
    'videos:cancel': (payload) => cancel(payload),
    'videos:remove': (payload) => remove(payload),
  };
}

/** Installs the lesson channels (through the sender check) and the scheme; start-up calls it once the database is open. */
export function register(shell: Shell, registerChannel: Register): void {
  resetRemoteCheck();
  downloading.clear();
  removeLeftovers();
  const handlers = videoHandlers(shell);
  for (const channel of VIDEO_CHANNELS) {
    const handler = handlers[channel];
    if (handler) registerChannel(channel, handler);
  }
  shell.handleScheme('orvmedia', serveLesson);
}

