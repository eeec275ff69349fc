import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/**
 * A small DevTools-protocol client for the browser's debugging pipe: messages
 * are JSON texts, each ended by a NUL byte, commands are answered by id, and
 * events of attached targets carry their session id (flat sessions).
 */

export interface ProtocolError extends Error {
  code?: number;
  method?: string;
}

export interface ProtocolEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  method: string;
}

/** The part of a connection the rest of the shell uses; tests give a fake. */
export interface ProtocolConnection {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Sends a command whose answer nobody waits for; a failure (the target went away) is ignored. */
  fire(method: string, params?: Record<string, unknown>, sessionId?: string): void;
  on(event: 'event', listener: (event: ProtocolEvent) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  off(event: 'event', listener: (event: ProtocolEvent) => void): unknown;
  close(): void;
  readonly closed: boolean;
}

/**
 * The largest protocol message read. A bridge call is capped at 4 MiB of
 * UTF-16 units, which the browser may spell as up to six bytes each
 * (\uXXXX), so honest traffic stays below this; anything larger is a page
 * flooding the pipe and is dropped as it arrives, never joined into a string.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/** What the splitter saw of a message it dropped: its size so far and its first bytes. */
export interface DroppedMessage {
  bytes: number;
  head: string;
}

/** Splits a byte stream at NUL bytes; a message may arrive in many chunks. */
export class NulSplitter {
  private parts: Buffer[] = [];
  private size = 0;
  private dropping: DroppedMessage | null = null;

  constructor(
    private readonly maxBytes = MAX_MESSAGE_BYTES,
    private readonly onDrop: (dropped: DroppedMessage) => void = () => {},
  ) {}

  push(chunk: Buffer, onMessage: (text: string) => void): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      const piece = chunk.subarray(start, end);
      start = end + 1;
      if (this.dropping) {
        this.dropping.bytes += piece.length;
        const dropped = this.dropping;
        this.dropping = null;
        this.onDrop(dropped);
        continue;
      }
      if (this.size + piece.length > this.maxBytes) {
        this.onDrop({ bytes: this.size + piece.length, head: this.head(piece) });
        this.reset();
        continue;
      }
      this.parts.push(piece);
      const text = Buffer.concat(this.parts).toString('utf8');
      this.reset();
      onMessage(text);
    }
    if (start >= chunk.length) return;
    const rest = chunk.subarray(start);
    if (this.dropping) {
      this.dropping.bytes += rest.length;
      return;
    }
    if (this.size + rest.length > this.maxBytes) {
      this.dropping = { bytes: this.size + rest.length, head: this.head(rest) };
      this.reset();
      return;
    }
    this.parts.push(rest);
    this.size += rest.length;
  }

  private head(next: Buffer): string {
    const first = this.parts[0] ?? next;
    return first.subarray(0, 64).toString('latin1');
  }

  private reset(): void {
    this.parts = [];
    this.size = 0;
  }
}

export class PipeConnection extends EventEmitter implements ProtocolConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly splitter = new NulSplitter(MAX_MESSAGE_BYTES, (d) => this.dropped(d));
  private isClosed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => {
      // Nothing the browser sends may end the host: a fault here is logged and the next message read.
      try {
        this.splitter.push(chunk, (text) => this.dispatch(text));
      } catch (err) {
        console.error(`[bridge] a message from the browser could not be read: ${(err as Error).message}`);
      }
    });
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.isClosed;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.isClosed) return Promise.reject(protocolError(method, 'The browser connection is closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Record<string, unknown>) => void, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  fire(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {
      // the target went away between the call and its answer: nothing to do
    });
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const p of this.pending.values()) p.reject(protocolError(p.method, 'The browser connection is closed'));
    this.pending.clear();
    this.emit('close');
  }

  /**
   * A message too large to read. When it is the answer to a command (its
   * first bytes name the id) the command fails rather than waiting for good.
   */
  private dropped(d: DroppedMessage): void {
    console.error(`[bridge] dropped a message of ${d.bytes} bytes from the browser (over ${MAX_MESSAGE_BYTES})`);
    const m = /^\{"id":(\d{1,15})[,}]/.exec(d.head);
    const p = m ? this.pending.get(Number(m[1])) : undefined;
    if (!m || !p) return;
    this.pending.delete(Number(m[1]));
    p.reject(protocolError(p.method, 'The answer was too large'));
  }

  private dispatch(text: string): void {
    try {
      this.route(text);
    } catch (err) {
      console.error(`[bridge] a message from the browser could not be handled: ${(err as Error).message}`);
    }
  }

  private route(text: string): void {
    let msg: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { code: number; message: string } };
    try {
      msg = JSON.parse(text);
    } catch {
      console.error('[shell] unreadable message from the browser');
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) {
        const err = protocolError(p.method, msg.error.message);
        err.code = msg.error.code;
        p.reject(err);
      } else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      this.emit('event', { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId } satisfies ProtocolEvent);
    }
  }
}

function protocolError(method: string, message: string): ProtocolError {
  const err: ProtocolError = new Error(`${method}: ${message}`);
  err.method = method;
  return err;
}
