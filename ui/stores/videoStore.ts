/**
 * The page's lesson-video state: the host's lesson list, running downloads'
 * progress, the last error per lesson and the bulk download. Downloads run in
 * the host; this store only asks and follows, and it never leaves a lesson
 * shown as downloading once the host has answered (or failed to).
 */
import { useEffect } from 'react';
import { bridgeGroup, type ActionResult, type VideoLesson, type VideoProgress } from '../shell/cbtApi';
import { createStore, useStore } from './createStore';

export interface VideoBatch {
  total: number;
  done: number;
  current: string | null;
}

export interface VideoState {
  loaded: boolean;
  videos: VideoLesson[];
  progress: Record<string, VideoProgress>;
  errors: Record<string, string>;
  batch: VideoBatch | null;
}

const initial: VideoState = { loaded: false, videos: [], progress: {}, errors: {}, batch: null };

export const videoStore = createStore<VideoState>({ ...initial });

let listRequest: Promise<VideoState> | null = null;
let subscribed = false;
let stopRequested = false;

export function updateVideoStore(patch: Partial<VideoState>): void {
  videoStore.set(patch);
}

function without<T>(map: Record<string, T>, id: string): Record<string, T> {
  const next = { ...map };
  delete next[id];
  return next;
}

/** The lesson list, asked for once per run (every caller shares the request) unless forced. */
export function loadVideoLessons(force = false): Promise<VideoState> {
  const api = bridgeGroup('videos');
  if (!api) return Promise.resolve(videoStore.get());
  if (!subscribed) {
    subscribed = true;
    api.onProgress((p) => {
      if (p && typeof p.id === 'string') updateVideoStore({ progress: { ...videoStore.get().progress, [p.id]: p } });
    });
  }
  if (listRequest && !force) return listRequest;
  const request = api.list().then(
    (reply) => {
      updateVideoStore({ videos: Array.isArray(reply?.videos) ? reply.videos : [], loaded: true });
      return videoStore.get();
    },
    (err: unknown) => {
      console.error(`[videos] the lesson list failed: ${err instanceof Error ? err.message : String(err)}`);
      updateVideoStore({ loaded: true });
      return videoStore.get();
    },
  );
  listRequest = request;
  return request;
}

/** The store for a component, loading the list when it is first shown. */
export function useVideoStore(): VideoState {
  const state = useStore(videoStore);
  useEffect(() => {
    void loadVideoLessons();
  }, []);
  return state;
}

export async function downloadVideoLesson(id: string): Promise<ActionResult> {
  const s = videoStore.get();
  updateVideoStore({ errors: without(s.errors, id), progress: { ...s.progress, [id]: { id, got: 0, total: 0 } } });
  let reply: ActionResult;
  try {
    const api = bridgeGroup('videos');
    if (!api) throw new Error('the desktop bridge is missing');
    reply = await api.download(id);
    if (!reply || typeof reply !== 'object') throw new Error('no reply');
  } catch (err) {
    console.error(`[videos] download of ${id} failed: ${err instanceof Error ? err.message : String(err)}`);
    reply = { success: false, error: 'Download failed.' };
  }
  const after = videoStore.get();
  updateVideoStore({
    progress: without(after.progress, id),
    errors: reply.success ? after.errors : { ...after.errors, [id]: reply.error || 'Download failed.' },
  });
  await loadVideoLessons(true);
  return reply;
}

export function cancelVideoDownload(id: string): void {
  bridgeGroup('videos')
    ?.cancel(id)
    .catch((err: unknown) => console.error(`[videos] cancel failed: ${err instanceof Error ? err.message : String(err)}`));
}

/** Deletes a saved lesson at once and reloads the list, so the row offers its download again. */
export async function removeVideoLesson(id: string): Promise<void> {
  try {
    await bridgeGroup('videos')?.remove(id);
  } catch (err) {
    console.error(`[videos] remove failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  await loadVideoLessons(true);
}

/** Downloads the lessons one after another; two failures in a row end it. One batch at a time in the page. */
export async function runVideoBatch(ids: readonly string[]): Promise<void> {
  const start = videoStore.get();
  if (start.batch) return;
  const byId = new Map(start.videos.map((v) => [String(v.id), v]));
  const todo = ids.filter((id) => byId.has(id) && !byId.get(id)!.downloaded);
  if (todo.length === 0) return;
  stopRequested = false;
  let failuresInARow = 0;
  updateVideoStore({ batch: { total: todo.length, done: 0, current: null } });
  try {
    for (const id of todo) {
      if (stopRequested) break;
      updateVideoStore({ batch: { ...videoStore.get().batch!, current: id } });
      const reply = await downloadVideoLesson(id);
      failuresInARow = reply.success ? 0 : failuresInARow + 1;
      const b = videoStore.get().batch!;
      updateVideoStore({ batch: { ...b, done: b.done + 1 } });
      if (failuresInARow >= 2) break;
    }
  } finally {
    updateVideoStore({ batch: null });
  }
}

export function stopVideoBatch(): void {
  stopRequested = true;
  const current = videoStore.get().batch?.current;
  if (current) cancelVideoDownload(current);
}

/** For page-level tests: back to the state of a fresh page. */
export function resetVideoStoreForTests(): void {
  listRequest = null;
  subscribed = false;
  stopRequested = false;
  videoStore.set({ ...initial });
}
