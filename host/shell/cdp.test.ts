import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { NulSplitter, PipeConnection, type ProtocolEvent } from './cdp.js';

describe('NulSplitter', () => {
  it('joins messages split across chunks and splits several in one chunk', () => {
    const got: string[] = [];
    const s = new NulSplitter();
    const text = Buffer.from('{"a":"é"}\0{"b":2}\0{"c"', 'utf8');
    // Split inside the two-byte character too.
    s.push(text.subarray(0, 7), (t) => got.push(t));
    s.push(text.subarray(7), (t) => got.push(t));
    s.push(Buffer.from(':3}\0'), (t) => got.push(t));
    expect(got).toEqual(['{"a":"é"}', '{"b":2}', '{"c":3}']);
  });
});

describe('PipeConnection', () => {
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const conn = new PipeConnection(toBrowser, fromBrowser);
    const written: Record<string, unknown>[] = [];
    toBrowser.on('data', (d: Buffer) => {
      for (const part of d.toString().split('\0').filter(Boolean)) written.push(JSON.parse(part));
    });
    const answer = (msg: object) => fromBrowser.write(JSON.stringify(msg) + '\0');
    return { conn, written, answer, fromBrowser };
  }

  it('matches answers to commands by id, whatever their order, and passes errors on', async () => {
    const { conn, written, answer } = pair();
    const a = conn.send('Browser.getVersion');
    const b = conn.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await new Promise((r) => setImmediate(r));
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    answer({ id: 2, error: { code: -32000, message: 'Cannot find context' } });
    answer({ id: 1, result: { product: 'Chrome/156' } });
    await expect(a).resolves.toEqual({ product: 'Chrome/156' });
    await expect(b).rejects.toThrow('Runtime.evaluate: Cannot find context');
  });

  it('hands on events with their session and rejects what is pending when the pipe closes', async () => {
    const { conn, answer, fromBrowser } = pair();
    const events: ProtocolEvent[] = [];
    conn.on('event', (e) => events.push(e));
    answer({ method: 'Runtime.bindingCalled', params: { name: 'x', payload: '{}' }, sessionId: 'S9' });
    const pending = conn.send('Target.getTargets');
    await new Promise((r) => setImmediate(r));
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('closed');
    expect(events).toEqual([{ method: 'Runtime.bindingCalled', params: { name: 'x', payload: '{}' }, sessionId: 'S9' }]);
    expect(conn.closed).toBe(true);
    await expect(conn.send('Browser.close')).rejects.toThrow('closed');
  });
});
