/*
 * Exercises the pipe client in two layers: cutting a byte stream into messages at NUL bytes, and
 * pairing answers with the commands that wait for them. The connection tests replace the browser's
 * two pipes with in-memory streams, one collecting what is sent and one playing the browser.
 * Stream delivery may come after the write, so these tests let the event loop turn or await a
 * promise before they check.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES, NulSplitter, PipeConnection, type ProtocolEvent } from './cdp.js';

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

  // The long message has 13 + 40 + 2 = 55 bytes against a limit of 32. Over many chunks, 13 bytes
  // are held, the next 20 make 33 and start the dropping, and the rest is only counted until the
  // NUL.
  it.each([
    ['in one chunk', [Buffer.from('{"id":1,"x":"' + 'y'.repeat(40) + '"}\0{"ok":1}\0')]],
    ['over many chunks', [Buffer.from('{"id":1,"x":"'), Buffer.from('y'.repeat(20)), Buffer.from('y'.repeat(20)), Buffer.from('"}\0{"ok"'), Buffer.from(':1}\0')]],
    ['ending with a chunk', [Buffer.from('{"id":1,"x":"' + 'y'.repeat(40)), Buffer.from('"}\0'), Buffer.from('{"ok":1}\0')]],
  ])('drops a message over its limit %s and reads the next', (_name, chunks) => {
    const got: string[] = [];
    const dropped: { bytes: number; head: string }[] = [];
    const s = new NulSplitter(32, (d) => dropped.push(d));
    for (const c of chunks) s.push(c, (t) => got.push(t));
    expect(got).toEqual(['{"ok":1}']);
    // One report per dropped message, its size without the NUL. The head comes from the first
    // piece held, so the id stays readable however the message was cut.
    expect(dropped).toEqual([{ bytes: 55, head: expect.stringMatching(/^\{"id":1,/) }]);
  });
});

describe('PipeConnection', () => {
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const conn = new PipeConnection(toBrowser, fromBrowser);
    const written: Record<string, unknown>[] = [];
    // `filter(Boolean)` removes the empty text after the closing NUL.
    toBrowser.on('data', (d: Buffer) => {
      for (const part of d.toString().split('\0').filter(Boolean)) written.push(JSON.parse(part));
    });
    // Without the NUL the splitter would hold the message and never hand it on.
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
    // Answered in reverse order, so only the id can match each answer to its command.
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
    // The connection listens for `close`, not `end`; destroying the stream brings it.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('closed');
    expect(events).toEqual([{ method: 'Runtime.bindingCalled', params: { name: 'x', payload: '{}' }, sessionId: 'S9' }]);
    expect(conn.closed).toBe(true);
    // Refused at once: the waiting commands were already cleared, so a new one would never settle.
    await expect(conn.send('Browser.close')).rejects.toThrow('closed');
  });

  it('fails the command whose answer is too large, and a fault in a listener reaches no one', async () => {
    const { conn, fromBrowser, answer } = pair();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Ids count from 1 in sending order, and the raw answers below rely on these two being 1 and
      // 2.
      const big = conn.send('Fetch.getResponseBody');
      const small = conn.send('Browser.getVersion');
      conn.on('event', () => {
        throw new Error('listener fault');
      });
      // The oversized answer arrives in pipe-sized pieces and is never joined.
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      fromBrowser.write('{"id":1,"result":{"body":"');
      // The loop writes 33 pieces of 1 MiB, just past the 32 MiB limit.
      for (let sent = 0; sent <= MAX_MESSAGE_BYTES; sent += piece.length) fromBrowser.write(piece);
      fromBrowser.write('"}}\0');
      answer({ method: 'Page.loadEventFired', params: {} });
      answer({ id: 2, result: { product: 'Chrome/156' } });
      await expect(big).rejects.toThrow('too large');
      await expect(small).resolves.toEqual({ product: 'Chrome/156' });
      // One line for the dropped answer and one for the listener's fault, which is caught per
      // message so that answer 2 is still read.
      expect(error.mock.calls.map((c) => String(c[0]).slice(0, 9))).toEqual(['[bridge] ', '[bridge] ']);
    } finally {
      error.mockRestore();
    }
  });
});
