/*
 * The tutor relay's one network step: a JSON POST over node:https (node:http
 * only for a development address that says "http:"), with its own redirect
 * rule, an idle time-out and a whole-request limit, and a cap on the reply's
 * size. Every request opens its own connection (no agent), so one stalled
 * request never holds up another.
 *
 * Safety: a redirect may only stay on the same scheme, host (one leading
 * "www." aside) and port, so the key in the body never goes to another
 * server or another service on the same machine; a refused target is never
 * contacted. Addresses are logged without any user part.
 */
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REPLY_BYTES = 1024 * 1024;

export const TOO_SLOW = 'The Tutor took too long to answer. Try again.';
export const NO_CONNECTION = 'Cannot connect. Check your internet connection and try again.';
export const REDIRECT_REFUSED = 'Cannot connect. Please try again later.';

export interface Failure {
  success: false;
  error: string;
}

/** What `postJson` answers: the parsed reply whatever the status, or a failure record it built. */
export type PostOutcome = { kind: 'json'; value: unknown } | { kind: 'failure'; record: Failure } | { kind: 'too-large' };

export interface PostOptions {
  /** Idle time-out: no data moving for this long ends the request. */
  timeoutMs: number;
  /** The whole request, redirects included, ends after this long even while data trickles in. */
  totalMs: number;
  /** Redirects still allowed. */
  redirects: number;
  installed: boolean;
  userAgent: string;
  /** Name resolution; tests map extra names to the loopback address. */
  lookup?: LookupFunction;
  maxBytes?: number;
  /** A text that must not reach a log line (the service key); shown as "***". */
  secret?: string;
}

/** The address as it may be logged: no user name or password. */
export function loggableAddress(url: URL): string {
  if (!url.username && !url.password) return url.href;
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  return copy.href;
}

function bareHost(hostname: string): string {
  const lower = hostname.toLowerCase();
  return lower.startsWith('www.') ? lower.slice(4) : lower;
}

/**
 * Where a redirect may lead: the resolved target, or null when it must be
 * refused (not an address, not http/https, plain http in an installed build,
 * another scheme, another host, or another port).
 */
export function redirectTarget(current: URL, location: string, installed: boolean): URL | null {
  let target: URL;
  try {
    target = new URL(location, current);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
  if (installed && target.protocol !== 'https:') return null;
  if (target.protocol !== current.protocol || target.port !== current.port) return null;
  if (bareHost(target.hostname) !== bareHost(current.hostname)) return null;
  return target;
}

/** Markup tags to blanks, white space runs to one blank, trimmed, the first 160 characters. */
export function bodySnippet(text: string): string {
  return text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 160);
}

/** Parses a final reply's bytes: UTF-8, one leading BOM dropped, trimmed; a non-JSON body becomes a server-error record. */
export function parseReply(body: Buffer, status: number, address: string, secret = ''): PostOutcome {
  let text = body.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  text = text.trim();
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    const start = text.slice(0, 500);
    console.warn('[ai] Non-JSON response', status, address, secret ? start.split(secret).join('***') : start);
    const snippet = bodySnippet(text) || 'empty response';
    return { kind: 'failure', record: { success: false, error: `Server error (HTTP ${status}) at ${address}: ${snippet}` } };
  }
}

function fail(error: string): PostOutcome {
  return { kind: 'failure', record: { success: false, error } };
}

interface Hop {
  outcome?: PostOutcome;
  redirectTo?: URL;
}

function sendOnce(url: URL, body: Buffer, options: PostOptions, deadline: number): Promise<Hop> {
  const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  const client = url.protocol === 'http:' ? http : https;
  const address = loggableAddress(url);
  return new Promise<Hop>((resolve) => {
    let settled = false;
    const finish = (hop: Hop) => {
      if (settled) return;
      settled = true;
      clearTimeout(wholeTimer);
      req.destroy();
      resolve(hop);
    };
    const req = client.request(url, {
      method: 'POST',
      agent: false,
      lookup: options.lookup,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': options.userAgent,
        'Content-Length': String(body.length),
      },
    });
    const wholeTimer = setTimeout(() => {
      console.warn('[ai] request took too long:', address);
      finish({ outcome: fail(TOO_SLOW) });
    }, Math.max(0, deadline - Date.now()));
    req.setTimeout(options.timeoutMs, () => {
      console.warn('[ai] no data within the time-out:', address);
      finish({ outcome: fail(TOO_SLOW) });
    });
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (settled) return;
      console.warn('[ai] network error:', err.code ?? err.message);
      finish({ outcome: fail(NO_CONNECTION) });
    });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && typeof location === 'string' && location !== '' && options.redirects > 0) {
        const target = redirectTarget(url, location, options.installed);
        if (!target) {
          console.warn('[ai] redirect refused from', address);
          finish({ outcome: fail(REDIRECT_REFUSED) });
        } else {
          finish({ redirectTo: target });
        }
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          console.warn('[ai] reply too large:', address);
          finish({ outcome: { kind: 'too-large' } });
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => finish({ outcome: parseReply(Buffer.concat(chunks), status, address, options.secret) }));
      res.on('error', (err: NodeJS.ErrnoException) => {
        if (settled) return;
        console.warn('[ai] network error:', err.code ?? err.message);
        finish({ outcome: fail(NO_CONNECTION) });
      });
    });
    req.end(body);
  });
}

/**
 * Sends one JSON POST and follows at most `options.redirects` redirects with
 * the same body, headers and time-outs. Never rejects.
 */
export async function postJson(address: string, payload: unknown, options: PostOptions): Promise<PostOutcome> {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const deadline = Date.now() + options.totalMs;
  let url = new URL(address);
  let budget = options.redirects;
  for (;;) {
    const hop = await sendOnce(url, body, { ...options, redirects: budget }, deadline);
    if (hop.outcome) return hop.outcome;
    url = hop.redirectTo!;
    budget -= 1;
  }
}
