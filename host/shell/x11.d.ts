// The few parts of the X11 protocol client the window watch uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  interface XEvent {
    /**
     * Optional because not every event carries a window or an atom; the watch tests both before
     * using them.
     */
    name: string;
    wid?: number;
    atom?: number;
  }
  interface XProperty {
    data: Buffer;
  }
  // The value is typed as present even when `err` is set, so check the error before reading it.
  type Reply<T> = (err: Error | null, value: T) => void;

  export interface XClient extends EventEmitter {
    InternAtom(onlyIfExists: boolean, name: string, cb: Reply<number>): void;
    /**
     * `offset` and `length` count 32-bit units, so a length of 64 asks for at most 256 bytes;
     * `type` 0 accepts a property of any type.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Reply<XProperty>): void;
    ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
    /** `event`: the 32 bytes of the event on the wire. */
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    terminate(): void;
    on(event: 'event', listener: (ev: XEvent) => void): this;
    on(event: 'error', listener: (err: Error) => void): this;
  }
  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  // Bit masks, joined with `|` when a window is watched for both kinds of event.
  export const eventMask: Record<'StructureNotify' | 'PropertyChange', number>;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
