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
  identityEncoded,
  isSafeId,
  listingOf,
  recordSize,
  resetRemoteCheck,
  schemeLessonId,
  videosDir,
  videoTiming,
  type VideoListing,
  type VideoManifestEntry,
} from './videoCatalogue.js';
import { BadAddressError, httpsGet, isHttpsUrl, TooManyRedirectsError } from './videoNet.js';
import { getRuntime } from './runtime.js';
import { forLog } from './logText.js';

/**
 * Lesson videos: listing, downloading into the lessons folder, cancelling,
 * removing, and the `orvmedia` scheme that plays finished lessons.
 *
 * Ids come from the page and name files, so every id must pass `SAFE` before
 * a path is made from it; the scheme serves only finished `<id>.mp4` files of
 * the lessons folder. A download is checked for its length (and its SHA-256
 * when the catalogue gives one) before it replaces anything, and a failed or
 * cancelled one leaves no file. Downloads come only from public addresses
 * (videoNet), stop as soon as they pass their expected size (or a ceiling
 * when none is known), keep room on the disk for the student database, and
 * must start like an MP4 file. A finished lesson is flushed to the disk
 * before it is renamed into place, and its size is recorded, so a lesson cut
 * short by a power cut is not listed as downloaded.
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
export function expectedTotal(contentLength: string | null | undefined, bytes: unknown): number {
  const n = Number(contentLength);
  if (typeof contentLength === 'string' && contentLength.trim() !== '' && Number.isFinite(n) && n > 0) return n;
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}

/** A failure whose text is written for the student. */
class DownloadFailure extends Error {}

export const TOO_LARGE = 'This lesson is larger than expected and was not saved.';
export const NOT_A_VIDEO = 'This lesson file is not a video the app can play.';
export const NO_ROOM = 'There is not enough free space on this computer for this lesson.';
export const DOWNLOAD_FAILED = 'The lesson could not be saved. Please try again.';

/** The limits that keep a download from filling the disk; tests lower them. */
export const videoLimits = {
  /**
   * A download with no known size (no Content-Length, no `bytes`) stops here:
   * 512 MiB holds a 25-minute lesson at 720p and 2.5 Mbit/s, longer than an
   * explainer lesson runs; a larger file has to state its size.
   */
  unknownTotalMax: 512 * 1024 * 1024,
  /** Room always left free for the student database, its journal and a bank import. */
  reserveBytes: 256 * 1024 * 1024,
  /** Free space is checked again after every this many bytes written. */
  spaceCheckBytes: 16 * 1024 * 1024,
  freeBytes: (dir: string): number => {
    try {
      const st = fs.statfsSync(dir);
      return st.bavail * st.bsize;
    } catch (err) {
      // A system that cannot say is not kept from downloading; a full disk still ends the download as one.
      console.warn(`[videos] free space unknown: ${(err as Error).message}`);
      return Infinity;
    }
  },
};

/** Fails unless the disk keeps the database's room after `more` bytes are written. */
function ensureRoom(more: number): void {
  const free = videoLimits.freeBytes(videosDir());
  if (free - more < videoLimits.reserveBytes) {
    console.warn(`[videos] ${free} bytes free, ${more} more needed besides the ${videoLimits.reserveBytes} kept for the database`);
    throw new DownloadFailure(NO_ROOM);
  }
}

/**
 * True when a file's first bytes open an MP4 (ISO base media) file, the one
 * container the lessons come in: a box of at least 8 bytes whose type is
 * "ftyp", the file-type box that every MP4 file starts with.
 */
export function isVideoContainer(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  const size = ((head[0] << 24) >>> 0) + (head[1] << 16) + (head[2] << 8) + head[3];
  const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
  return type === 'ftyp' && (size === 1 || size >= 16);
}

const NETWORK_CODES = /^(ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|EPIPE|ENETUNREACH|EHOSTUNREACH|EAI_AGAIN|ENOTFOUND|UND_ERR_\w+)$/;

/**
 * The student's text for a failed download: one of the lesson texts, the
 * no-connection text for a network failure, or a short general text. No
 * error's own message (a path, a library's wording) reaches the page.
 */
export function failureText(err: unknown, cancelled: boolean): string {
  if (cancelled) return 'Download cancelled.';
  if (err instanceof DownloadFailure || err instanceof BadAddressError || err instanceof TooManyRedirectsError) return err.message;
  const e = err instanceof Error ? (err as NodeJS.ErrnoException) : null;
  const message = e ? e.message : String(err);
  const code = e?.code ?? '';
  const cause = e?.cause instanceof Error ? (e.cause as NodeJS.ErrnoException) : null;
  const said = `${message} ${cause?.message ?? ''}`;
  if (/net::|fetch failed|ENOTFOUND|ERR_INTERNET/i.test(said) || NETWORK_CODES.test(code) || NETWORK_CODES.test(cause?.code ?? '') || message === 'socket hang up') {
    return NO_INTERNET;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT') return NO_ROOM;
  return DOWNLOAD_FAILED;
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

/** Flushes a file's bytes to the disk, so a power cut after the rename cannot leave a short lesson in place. */
async function flushFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes the folder's entry of a renamed file where the system allows it (not on Windows). */
async function flushFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fs.promises.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    console.warn(`[videos] the lessons folder could not be flushed: ${(err as Error).message}`);
  }
}

async function fetchInto(id: string, entry: VideoManifestEntry, address: string, run: Running, send: (p: VideoProgress) => void): Promise<void> {
  ensureRoom(expectedTotal(undefined, entry.bytes));
  const res = await httpsGet(address, { signal: run.controller.signal, allowLoopback: getRuntime().isDev });
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) {
    res.destroy();
    throw new DownloadFailure(`Server said ${status}`);
  }
  if (!identityEncoded(res)) {
    // A compressed body would be saved as it came, or, decoded, be far larger than what was sent.
    res.destroy();
    console.warn(`[videos] ${id} came with the content encoding ${String(res.headers['content-encoding']).slice(0, 40)}`);
    throw new DownloadFailure(DAMAGED);
  }
  const total = expectedTotal(res.headers['content-length'], entry.bytes);
  const limit = total > 0 ? total : videoLimits.unknownTotalMax;
  try {
    ensureRoom(total);
  } catch (err) {
    res.destroy();
    throw err;
  }
  const part = `${fileFor(id)}.part`;
  // A 1 MB buffer lets the file stream write many network chunks at once; the default 16 KB halves the speed.
  const out = fs.createWriteStream(part, { highWaterMark: 1024 * 1024 });
  // A write error is taken up by writeChunk or the final wait; this keeps it from being an unhandled event meanwhile.
  out.on('error', () => undefined);
  const digest = crypto.createHash('sha256');
  let got = 0;
  let head: Buffer | null = Buffer.alloc(0);
  let nextSpaceCheck = videoLimits.spaceCheckBytes;
  let lastSent = -Infinity;
  // One timer for the whole body, pushed back by every chunk: a server that stops sending never holds the download.
  const stall = setTimeout(() => {
    run.stalled = true;
    run.controller.abort();
  }, videoTiming.stallMs);
  try {
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        stall.refresh();
        got += chunk.length;
        // Stopped before the byte past the expected size is written: an endless body never fills the disk.
        if (got > limit) {
          console.warn(`[videos] ${id} sent more than ${limit} bytes`);
          throw new DownloadFailure(total > 0 ? DAMAGED : TOO_LARGE);
        }
        if (head !== null) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= 12) {
            if (!isVideoContainer(head)) throw new DownloadFailure(NOT_A_VIDEO);
            head = null;
          }
        }
        if (got >= nextSpaceCheck) {
          nextSpaceCheck = got + videoLimits.spaceCheckBytes;
          ensureRoom(0);
        }
        digest.update(chunk);
        await writeChunk(out, chunk);
        const now = videoTiming.now();
        if (now - lastSent > videoTiming.progressMs) {
          lastSent = now;
          send({ id, got, total });
        }
      }
    } finally {
      res.destroy();
    }
    out.end();
    await finished(out);
  } catch (err) {
    // Closed before the caller deletes the partial file: a file still being opened would be made again after the delete.
    if (!out.closed) {
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      out.destroy();
      await closed;
    }
    throw run.stalled ? new Error('net::ERR_TIMED_OUT (no data from the server)') : err;
  } finally {
    clearTimeout(stall);
  }
  if (got === 0 || (total > 0 && got !== total)) throw new DownloadFailure(DAMAGED);
  if (head !== null) throw new DownloadFailure(NOT_A_VIDEO);
  if (entry.sha256 !== undefined && entry.sha256 !== null && digest.digest('hex') !== entry.sha256) throw new DownloadFailure(DAMAGED);
  await flushFile(part);
  fs.renameSync(part, fileFor(id));
  await flushFolder(videosDir());
  recordSize(id, got);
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
    if (!run.cancelled) console.warn(`[videos] download of ${forLog(id)} failed: ${forLog(err instanceof Error ? err.message : String(err), 400)}`);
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
    recordSize(id, null);
  } catch (err) {
    console.warn(`[videos] could not remove ${forLog(id)}: ${forLog((err as Error).message, 400)}`);
  }
  return true;
}

const BAD: SchemeResponse = { kind: 'status', status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'bad' };

/** The scheme's answer for a lesson address: the finished file, 400 "bad" or 404 "missing". */
export function serveLesson(request: SchemeRequest): SchemeResponse {
  const id = schemeLessonId(request.url);
  if (!isSafeId(id)) return BAD;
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
      if (name.endsWith('.mp4.part') || /^(manifest|sizes)\.json\.\d+\.tmp$/.test(name)) fs.rmSync(path.join(dir, name), { force: true });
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

