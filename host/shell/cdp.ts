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

/** Splits a byte stream at NUL bytes; a message may arrive in many chunks. */
export class NulSplitter {
  private parts: Buffer[] = [];

  push(chunk: Buffer, onMessage: (text: string) => void): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      this.parts.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.parts).toString('utf8');
      this.parts = [];
      onMessage(text);
      start = end + 1;
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
  }
}

export class PipeConnection extends EventEmitter implements ProtocolConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly splitter = new NulSplitter();
  private isClosed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.splitter.push(chunk, (text) => this.dispatch(text)));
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

  private dispatch(text: string): void {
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
