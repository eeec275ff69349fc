import type { RequestChannel, PushedEvent } from '../channels.js';
import { barsScript } from './browserBars.js';
import { PageError, REQUEST_FAILED, type RequestHandler, type SenderInfo } from './types.js';

/**
 * The page's side of the bridge is one script, installed before the page's own
 * code runs, built from the same channel table the host registers from. Calls
 * go to the host through a protocol binding as one JSON text
 * {id, channel, payload}; replies and events come back by calling the
 * page-side receiver with the values as arguments.
 */

/** Largest call text the host accepts from a page (4 MiB of UTF-16 units). */
export const MAX_CALL_LENGTH = 4 * 1024 * 1024;

export interface BridgeNames {
  /** The protocol binding the page calls. */
  binding: string;
  /** The page-side function replies and events are delivered to. */
  receiver: string;
}

export interface BridgeOptions {
  /** Installed builds: the browser's reload keys do nothing (a reload would throw away a running exam). */
  blockReloadKeys?: boolean;
}

/**
 * The script text. Only the table, the two names (fixed identifiers, never
 * page or student data) and the options are embedded, as JSON.
 */
export function buildBridgeScript(
  channels: readonly RequestChannel[],
  events: readonly PushedEvent[],
  names: BridgeNames,
  options: BridgeOptions = {},
): string {
  const table = JSON.stringify({
    channels: channels.map((c) => ({ channel: c.channel, method: c.method, pack: c.pack })),
    events: events.map((e) => ({ event: e.event, method: e.method, adapt: e.adapt })),
    binding: names.binding,
    receiver: names.receiver,
    maxLength: MAX_CALL_LENGTH,
    blockReloadKeys: options.blockReloadKeys === true,
  });
  // An installed build blocks the browser's context menu and print preview as it blocks reloads.
  return `(${PAGE_BRIDGE})(${table}, ${barsScript({ installed: options.blockReloadKeys === true })});`;
}

/*
 * The page side, as plain JavaScript text: it runs in the page, never in the
 * host, so it is kept as source rather than taken from a compiled function
 * (a compiler's helpers would not exist in the page).
 */
const PAGE_BRIDGE = String.raw`function (table, bars) {
  'use strict';
  var g = globalThis;
  var binding = g[table.binding];
  if (typeof binding !== 'function' || g.cbtAPI) return;
  try { delete g[table.binding]; } catch (e) { /* still checked by the host */ }
  var pending = new Map();
  var listeners = new Map();
  var nextId = 1;

  function call(channel, payload) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var text;
      try {
        text = JSON.stringify({ id: id, channel: channel, payload: payload });
      } catch (e) {
        // A text too long for the page's own engine is too large for the host as well.
        reject(new Error(e instanceof RangeError ? 'Request too large' : 'The request could not be sent: its data is not plain data.'));
        return;
      }
      // Measured here, before anything is sent: an oversized call never reaches the host's pipe.
      if (text.length > table.maxLength) {
        reject(new Error('Request too large'));
        return;
      }
      pending.set(id, { resolve: resolve, reject: reject });
      binding(text);
    });
  }

  function pack(entry, args) {
    var p = entry.pack;
    if (p.kind === 'none') return undefined;
    if (p.kind === 'unchanged') return args[0];
    if (p.kind === 'bool') return !!args[0];
    if (p.kind === 'theme') return args[0] === 'light' ? 'light' : 'dark';
    var rec = {};
    p.fields.forEach(function (f, i) { if (args[i] !== undefined) rec[f] = args[i]; });
    return rec;
  }

  var api = {};
  function group(area) { return api[area] || (api[area] = {}); }
  table.channels.forEach(function (entry) {
    var parts = entry.method.split('.');
    group(parts[0])[parts[1]] = function () {
      return call(entry.channel, pack(entry, Array.prototype.slice.call(arguments)));
    };
  });
  table.events.forEach(function (entry) {
    var parts = entry.method.split('.');
    group(parts[0])[parts[1]] = function (callback) {
      if (typeof callback !== 'function') throw new TypeError(entry.method + ' needs a callback');
      // Each registration is its own wrapper, so removing one never removes another.
      var wrapper = function (payload) {
        if (entry.adapt === 'nothing') callback();
        else if (entry.adapt === 'bool') callback(!!payload);
        else callback(payload);
      };
      var set = listeners.get(entry.event);
      if (!set) { set = new Set(); listeners.set(entry.event, set); }
      set.add(wrapper);
      return function () { set.delete(wrapper); };
    };
  });

  // While the host asks for it (the exam lock), closing or leaving the page first shows the browser's leave
  // prompt, and the browser's find bar, caret browsing and zoom keys do nothing.
  var leaveGuard = false;
  if (window.top === window) {
    window.addEventListener('beforeunload', function (e) {
      if (!leaveGuard) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }

  function receive(kind, a, b, c) {
    if (kind === 'guard') {
      leaveGuard = a === true;
      bars.exam(leaveGuard);
    } else if (kind === 'reply') {
      var p = pending.get(a);
      if (!p) return;
      pending.delete(a);
      if (b) p.resolve(c);
      else p.reject(new Error(String(c)));
    } else if (kind === 'event') {
      Array.from(listeners.get(a) || []).forEach(function (l) {
        try { l(b); } catch (err) { console.error(err); }
      });
    }
  }
  Object.defineProperty(g, table.receiver, { value: receive });
  Object.keys(api).forEach(function (area) { Object.freeze(api[area]); });
  Object.defineProperty(g, 'cbtAPI', { value: Object.freeze(api), enumerable: true });

  // Registered before any of the page's own code, in every frame, so nothing of the page can let these through.
  if (table.blockReloadKeys) {
    window.addEventListener('keydown', function (e) {
      var k = e.key;
      if (k === 'F5' || k === 'BrowserRefresh' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
    }, true);
  }

  // The protocol has no full-screen event, and a minimised or hidden full-screen window still reads as full
  // screen: the top page reports its size, visibility and focus, and the host reads the window state.
  if (window.top === window) {
    var last = '';
    var report = function () {
      var focused = document.hasFocus();
      var visible = document.visibilityState !== 'hidden';
      var state = window.innerWidth + 'x' + window.innerHeight + ':' + focused + ':' + visible;
      if (state === last) return;
      last = state;
      binding(JSON.stringify({ id: 0, kind: 'resize', width: window.innerWidth, height: window.innerHeight, focused: focused, visible: visible }));
    };
    window.addEventListener('resize', report);
    window.addEventListener('DOMContentLoaded', report);
    window.addEventListener('focus', report);
    window.addEventListener('blur', report);
    document.addEventListener('visibilitychange', report);
  }
}`;

/** The function replies and events are delivered by; its arguments are protocol values, never script text. */
export function receiverCall(receiver: string): string {
  return `function (kind, a, b, c) { var r = globalThis[${JSON.stringify(receiver)}]; if (typeof r === 'function') r(kind, a, b, c); }`;
}

export type ParsedCall =
  | { kind: 'request'; id: number; channel: string; payload: unknown }
  | { kind: 'resize'; width: number; height: number; focused: boolean; visible: boolean }
  | { kind: 'invalid'; id: number | null; message: string };

/** Reads one call text from a page. Anything but the expected shape is refused, with the request id when one can be read. */
export function parseCall(text: unknown): ParsedCall {
  if (typeof text !== 'string') return { kind: 'invalid', id: null, message: 'Malformed request' };
  if (text.length > MAX_CALL_LENGTH) {
    // The page's bridge writes the id first, so it can be read without parsing the whole text.
    const m = /^\{"id":(\d{1,15}),/.exec(text.slice(0, 40));
    return { kind: 'invalid', id: m ? Number(m[1]) : null, message: 'Request too large' };
  }
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'invalid', id: null, message: 'Malformed request' };
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return { kind: 'invalid', id: null, message: 'Malformed request' };
  const rec = msg as Record<string, unknown>;
  if (rec.kind === 'resize') {
    const width = Number(rec.width);
    const height = Number(rec.height);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return { kind: 'invalid', id: null, message: 'Malformed request' };
    // Absent flags read as shown, as from a page that reports its size alone.
    return { kind: 'resize', width, height, focused: rec.focused !== false, visible: rec.visible !== false };
  }
  const id = rec.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { kind: 'invalid', id: null, message: 'Malformed request' };
  if (typeof rec.channel !== 'string' || rec.channel === '') return { kind: 'invalid', id, message: 'Malformed request' };
  return { kind: 'request', id, channel: rec.channel, payload: rec.payload };
}

export interface ReplySink {
  /** Delivers a reply to the page context the request came from. */
  reply(id: number, ok: boolean, value: unknown): void;
}

/**
 * Runs one call from a page: malformed data, unknown channels and oversized
 * texts are refused with a clear message; the handler gets the sender the
 * shell took from the calling context, never anything from the payload.
 */
export async function runCall(
  parsed: Extract<ParsedCall, { kind: 'request' | 'invalid' }>,
  handlers: ReadonlyMap<string, RequestHandler>,
  sender: SenderInfo,
  sink: ReplySink,
): Promise<void> {
  if (parsed.kind === 'invalid') {
    console.warn(`[ipc] refused a call from ${sender.frameUrl.slice(0, 200) || 'a closed frame'}: ${parsed.message}`);
    if (parsed.id !== null) sink.reply(parsed.id, false, parsed.message);
    return;
  }
  const handler = handlers.get(parsed.channel);
  if (!handler) {
    console.warn(`[ipc] unknown channel ${parsed.channel.slice(0, 80)}`);
    sink.reply(parsed.id, false, `Unknown channel: ${parsed.channel.slice(0, 80)}`);
    return;
  }
  try {
    const value = await handler(parsed.payload, sender);
    sink.reply(parsed.id, true, toPlain(value));
  } catch (err) {
    // Only a refusal written for the student crosses; anything else (a reply that is not plain data, an engine error) is logged.
    if (err instanceof PageError) {
      sink.reply(parsed.id, false, err.message);
      return;
    }
    console.error(`[ipc] ${parsed.channel.slice(0, 80)} failed: ${(err instanceof Error ? err.message : String(err)).slice(0, 400)}`);
    sink.reply(parsed.id, false, REQUEST_FAILED);
  }
}

/** What crosses to the page is plain data: the reply as JSON would carry it. */
function toPlain(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}
