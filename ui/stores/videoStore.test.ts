/*
 * Drives the lesson-video store through a fake host whose answers are scripted per lesson id.
 * Tests load the list first, because a batch takes only lessons the store already knows. They then
 * compare the ids the host was asked for with the progress, errors and batch left in the store.
 * The store module is imported once, so its state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPage, removePage } from '../test/pageEnv';
import type { ActionResult, VideoLesson, VideoProgress } from '../shell/cbtApi';
import { downloadVideoLesson, loadVideoLessons, resetVideoStoreForTests, runVideoBatch, stopVideoBatch, videoStore } from './videoStore';

const lesson = (id: string): VideoLesson => ({ id, title: id, downloaded: false, downloading: false, url: `orvmedia://video/${id}.mp4` });

/** A bridge whose downloads answer from `outcomes` (true, false, or 'reject'), in order; 'hold' waits for cancel. */
function fakeVideos(ids: string[], outcomes: Record<string, boolean | 'reject' | 'hold'>) {
  // Ids in the order they were requested, noted before the outcome is known, so failed and held
  // downloads count too.
  const asked: string[] = [];
  let lists = 0;
  let onProgress: ((p: VideoProgress) => void) | null = null;
  // Resolvers of the held downloads: such a promise stays pending until `cancel` is called with
  // its id.
  const held = new Map<string, (r: ActionResult) => void>();
  // Successful ids are remembered so that the reload after a download lists them as downloaded.
  const saved = new Set<string>();
  const bridge = {
    videos: {
      list: async () => {
        lists++;
        return { base: '', videos: ids.map((id) => ({ ...lesson(id), downloaded: saved.has(id) })) };
      },
      download: (id: string): Promise<ActionResult> => {
        asked.push(id);
        const o = outcomes[id];
        if (o === 'reject') return Promise.reject(new Error('Blocked'));
        if (o === 'hold') return new Promise((resolve) => held.set(id, resolve));
        if (o) saved.add(id);
        // An id with no scripted outcome ends here as a failure.
        return Promise.resolve(o ? { success: true } : { success: false, error: 'Server said 500' });
      },
      cancel: async (id: string) => {
        held.get(id)?.({ success: false, error: 'Download cancelled.' });
        return true as const;
      },
      remove: async () => true as const,
      onProgress: (cb: (p: VideoProgress) => void) => {
        onProgress = cb;
        return () => undefined;
      },
    },
  };
  // `lists` is handed out as a function because a plain number would be fixed at 0 when the object
  // is built.
  return { bridge, asked, lists: () => lists, push: (p: VideoProgress) => onProgress?.(p) };
}

beforeEach(() => resetVideoStoreForTests());
afterEach(() => removePage());

describe('loading and downloading', () => {
  it('shares one list request until forced, and keeps the progress events whole', async () => {
    const fake = fakeVideos(['a'], {});
    installPage({ bridge: fake.bridge });
    // Both calls start before the first reply arrives, so the second must get the pending request
    // and the count stays at 1.
    await Promise.all([loadVideoLessons(), loadVideoLessons()]);
    expect(fake.lists()).toBe(1);
    await loadVideoLessons(true);
    expect(fake.lists()).toBe(2);
    fake.push({ id: 'a', got: 5, total: 10 });
    expect(videoStore.get().progress.a).toEqual({ id: 'a', got: 5, total: 10 });
  });

  // A rejection is replaced by the store's general text, while a failure reply keeps the host's
  // own words.
  it.each([
    ['a rejected request', 'reject' as const, 'Download failed.'],
    ['a failure reply', false, 'Server said 500'],
  ])('%s leaves the lesson downloadable with its error, its progress entry gone', async (_name, outcome, error) => {
    const fake = fakeVideos(['a'], { a: outcome });
    installPage({ bridge: fake.bridge });
    await loadVideoLessons();
    const reply = await downloadVideoLesson('a');
    expect(reply.success).toBe(false);
    expect(videoStore.get().progress).toEqual({});
    expect(videoStore.get().errors).toEqual({ a: error });
  });

  it('stays unloaded without the bridge', async () => {
    installPage({});
    expect((await loadVideoLessons()).loaded).toBe(false);
  });
});

describe('runVideoBatch', () => {
  // The count of failures in a row decides. With b failing and c succeeding it goes 0, 1, 0 and
  // all five are asked. With b and c failing it goes 0, 1, 2 and the batch ends before d.
  it.each([
    ['second fails, third succeeds: goes on', { b: false, c: true, d: true, e: true }, ['a', 'b', 'c', 'd', 'e']],
    ['second and third fail: stops after the third', { b: false, c: false, d: true, e: true }, ['a', 'b', 'c']],
    ['a rejected request counts as a failure', { b: 'reject' as const, c: 'reject' as const, d: true }, ['a', 'b', 'c']],
  ])('%s', async (_name, outcomes, want) => {
    const fake = fakeVideos(['a', 'b', 'c', 'd', 'e'], { a: true, ...outcomes });
    installPage({ bridge: fake.bridge });
    await loadVideoLessons();
    await runVideoBatch(['a', 'b', 'c', 'd', 'e']);
    expect(fake.asked).toEqual(want);
    expect(videoStore.get().batch).toBeNull();
  });

  it('Stop cancels the current lesson and starts no other', async () => {
    const fake = fakeVideos(['a', 'b', 'c', 'd'], { a: true, b: true, c: 'hold', d: true });
    installPage({ bridge: fake.bridge });
    await loadVideoLessons();
    // Not awaited, since c is held and the batch cannot finish until it is cancelled.
    const running = runVideoBatch(['a', 'b', 'c', 'd']);
    // Waits until c is the current lesson. Resolving only queues the rest of the test, so the
    // store has already passed c to the host, and there is a held download to cancel.
    await new Promise<void>((resolve) => {
      const off = videoStore.subscribe(() => {
        if (videoStore.get().batch?.current === 'c') {
          off();
          resolve();
        }
      });
    });
    // Only a and b count as done; the current lesson is added after its reply.
    expect(videoStore.get().batch).toMatchObject({ total: 4, done: 2, current: 'c' });
    // The cancel makes c answer with a failure, and the stop flag ends the loop before d. One
    // failure alone would not have ended it.
    stopVideoBatch();
    await running;
    expect(fake.asked).toEqual(['a', 'b', 'c']);
    expect(videoStore.get().errors.c).toBe('Download cancelled.');
    expect(videoStore.get().batch).toBeNull();
  });

  it('skips unknown ids, and runs one batch at a time', async () => {
    const fake = fakeVideos(['a', 'b'], { a: 'hold', b: true });
    installPage({ bridge: fake.bridge });
    await loadVideoLessons();
    // 'zz' is not in the loaded list and is dropped. The batch is in the store before this call
    // returns, so the next call finds it and leaves without asking for b.
    const first = runVideoBatch(['a', 'zz']);
    await runVideoBatch(['b']);
    expect(fake.asked).toEqual(['a']);
    // Frees the held download; without it the first batch would never settle.
    stopVideoBatch();
    await first;
    expect(videoStore.get().batch).toBeNull();
  });
});
