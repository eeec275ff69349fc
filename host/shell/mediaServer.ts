import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler, SchemeResponse } from './types.js';

/**
 * The browser's media loader asks a non-http scheme for no further ranges, so
 * a private-scheme address is answered with a redirect to this server, which
 * serves byte ranges like any web server. It listens on 127.0.0.1 only, on a
 * random port, and every address carries a secret made for this run; it serves
 * only what the scheme's own handler allows for the original address. It
 * answers only requests addressed to itself by its own Host: a web page that
 * has a name of its own resolve to 127.0.0.1 reaches it under that name.
 */

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: null for no header or one that
 * names no byte range (the whole file, 200), 'unsatisfiable' for a range that
 * cannot be served (416), else the inclusive byte range. Only the first range
 * of a list is served; "bytes=-" names the whole file as a range.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /bytes=(\d*)-(\d*)/.exec(header);
  if (!m) return null;
  const [, a, b] = m;
  let start: number;
  let end: number;
  if (a !== '') {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  } else if (b !== '') {
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = 0;
    end = size - 1;
  }
  return start <= end ? { start, end } : 'unsatisfiable';
}

/**
 * The file's size when it is a regular file whose real path lies inside the
 * real path of `root`, else null: a symbolic link in the served folder must
 * not hand out a file from elsewhere on the disk.
 */
export async function servableSize(file: string, root: string): Promise<number | null> {
  try {
    const [real, realRoot] = await Promise.all([fs.promises.realpath(file), fs.promises.realpath(root)]);
    const rel = path.relative(realRoot, real);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    const st = await fs.promises.stat(real);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

export interface MediaServer {
  /** The http address the browser is sent to for a scheme address. */
  redirectFor(schemeUrl: string): string;
  readonly port: number;
  readonly secret: string;
  close(): Promise<void>;
}

export async function startMediaServer(handlers: ReadonlyMap<string, SchemeHandler>): Promise<MediaServer> {
  const secret = crypto.randomBytes(24).toString('hex');
  const prefix = `/${secret}/`;
  const server = http.createServer((req, res) => {
    serve(req, res).catch((err: Error) => {
      console.error(`[media] ${err.message}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  let ownHost = '';

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.headers.host !== ownHost) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad host');
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    // The secret is only ever compared in constant time; a prefix test on it would leak how much of it matched.
    if (path[0] !== '/' || path[1 + secret.length] !== '/' || !sameSecret(path.slice(1, 1 + secret.length), secret)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let target: string;
    try {
      target = decodeURIComponent(path.slice(prefix.length));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(target)?.[1]?.toLowerCase();
    const handler = scheme ? handlers.get(scheme) : undefined;
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {};
    if (typeof req.headers.range === 'string') headers.Range = req.headers.range;
    const answer: SchemeResponse = await handler({ url: target, method: req.method, headers });
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Cache-Control': 'no-store', ...(answer.headers ?? {}) });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
      return;
    }
    await sendFile(req, res, answer.path, answer.root, answer.contentType);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  return {
    port,
    secret,
    redirectFor: (schemeUrl) => `http://127.0.0.1:${port}${prefix}${encodeURIComponent(schemeUrl)}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function sameSecret(got: string, want: string): boolean {
  const a = Buffer.from(got);
  const b = Buffer.from(want);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, root: string, contentType: string): Promise<void> {
  const size = await servableSize(file, root);
  if (size === null) {
    res.writeHead(404).end();
    return;
  }
  const base = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  const head = range
    ? { ...base, 'Content-Length': String(length), 'Content-Range': `bytes ${start}-${end}/${size}` }
    : { ...base, 'Content-Length': String(length) };
  res.writeHead(range ? 206 : 200, head);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
