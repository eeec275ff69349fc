/*
 * Checks that a callback given to `whenIdle` runs once no request is in flight, whether the last
 * one succeeded or failed. Handlers registered through `wrap` land in a plain map, and `call` runs
 * them directly, so a test decides when each request settles.
 */
import { describe, expect, it } from 'vitest';
import { pendingRequests } from '../host/pendingRequests.js';
import type { RequestHandler } from '../host/shell/types.js';

function harness() {
  const pending = pendingRequests();
  const handlers = new Map<string, RequestHandler>();
  const register = pending.wrap((channel, handler) => void handlers.set(channel, handler));
  const call = (channel: string) => handlers.get(channel)!(undefined, { frameUrl: 'app' });
  return { pending, register, call };
}

describe('waiting for the last request at quit', () => {
  it('runs at once when nothing is pending', () => {
    const { pending } = harness();
    const ran: string[] = [];
    pending.whenIdle(() => ran.push('closed'));
    expect(ran).toEqual(['closed']);
  });

  it.each([
    ['answers', (settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => settle.resolve('ok')],
    ['fails', (settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => settle.reject(new Error('offline'))],
  ])('waits for a request that later %s, and runs once', async (_name, finish) => {
    const { pending, register, call } = harness();
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    // A promise executor runs synchronously, so `settle` is set as soon as `call('ai:chat')`
    // returns.
    register('ai:chat', () => new Promise((resolve, reject) => (settle = { resolve, reject })));
    register('settings:get', () => 'dark');
    // A handler that returns or throws at once must not stay counted: after all three calls
    // `count` is 1, for the chat alone.
    register('db:broken', () => {
      throw new Error('no such table');
    });
    const reply = call('ai:chat') as Promise<unknown>;
    expect(call('settings:get')).toBe('dark');
    expect(() => call('db:broken')).toThrow('no such table');
    const ran: string[] = [];
    pending.whenIdle(() => ran.push('closed'));
    expect(ran).toEqual([]);
    expect(pending.count).toBe(1);
    finish(settle);
    // The catch keeps the rejected case from failing the test here.
    await reply.catch(() => undefined);
    expect(ran).toEqual(['closed']);
    expect(pending.count).toBe(0);
  });
});
