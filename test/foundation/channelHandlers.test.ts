import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, type RequestChannel } from '../../host/channels.js';
import { registerChannels } from '../../host/ipc.js';
import type { RequestHandler } from '../../host/shell/types.js';
import { tempDir } from '../helpers/tmp.js';

const answer: RequestHandler = () => null;

describe('registering the handlers of a channel list', () => {
  it.each([
    { name: 'one handler each', handlers: { 'a:x': answer, 'a:y': answer }, error: null },
    { name: 'a channel without a handler', handlers: { 'a:x': answer }, error: 'no handler for a:y' },
    { name: 'a handler without a channel', handlers: { 'a:x': answer, 'a:y': answer, 'a:z': answer }, error: 'no channel for the handlers of a:z' },
    { name: 'both', handlers: { 'a:y': answer, 'b:x': answer }, error: 'no handler for a:x; no channel for the handlers of b:x' },
    { name: 'a handler left undefined', handlers: { 'a:x': answer, 'a:y': undefined }, error: 'no handler for a:y' },
  ])('$name', ({ handlers, error }) => {
    const registered: string[] = [];
    const run = () => registerChannels((channel) => registered.push(channel), ['a:x', 'a:y'], handlers);
    if (error === null) {
      run();
      expect(registered).toEqual(['a:x', 'a:y']);
    } else {
      expect(run).toThrow(error);
      expect(registered).toEqual([]);
    }
  });
});

describe('start-up and the channel table', () => {
  afterEach(() => {
    vi.doUnmock('../../host/appHandlers.js');
    vi.resetModules();
  });

  it('registers a handler for every channel of the table, in its order, the lesson channels once the database is open', async () => {
    const { HeadlessShell } = await import('../../host/shell/headless.js');
    const handled: string[] = [];
    const original = HeadlessShell.prototype.handle;
    vi.spyOn(HeadlessShell.prototype, 'handle').mockImplementation(function (this: InstanceType<typeof HeadlessShell>, channel, handler) {
      handled.push(channel);
      return original.call(this, channel, handler);
    });
    const { startHeadless } = await import('../../host/headless.js');
    const host = await startHeadless({ userDataDir: tempDir() });
    host.quit();
    const table: readonly RequestChannel[] = CHANNELS;
    const atStart = table.filter((c) => !c.afterDatabase).map((c) => c.channel);
    const lessons = table.filter((c) => c.afterDatabase).map((c) => c.channel);
    expect(lessons).toEqual(['videos:list', 'videos:download', 'videos:cancel', 'videos:remove']);
    expect(handled).toEqual([...atStart, ...lessons]);
  });

  it.each([
    { name: 'a handler for a channel the table lacks', change: (h: Record<string, unknown>) => ({ ...h, 'app:nonsense': () => 1 }), error: 'no channel for the handlers of app:nonsense' },
    { name: 'a channel whose handler is gone', change: ({ 'app:version': _gone, ...rest }: Record<string, unknown>) => rest, error: 'no handler for app:version' },
  ])('fails with $name', async ({ change, error }) => {
    vi.resetModules();
    vi.doMock('../../host/appHandlers.js', async (importOriginal) => {
      const real = await importOriginal<typeof import('../../host/appHandlers.js')>();
      return { ...real, handlers: change(real.handlers) };
    });
    const { startHeadless } = await import('../../host/headless.js');
    await expect(startHeadless({ userDataDir: tempDir() })).rejects.toThrow(error);
  });
});
