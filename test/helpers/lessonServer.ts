/**
 * A loopback HTTPS lesson server for tests, with a certificate from the test
 * authority (or an untrusted one). Each path answers with a route the test
 * sets; the helpers below make the usual answers: a body in timed chunks with
 * or without Content-Length, a stall, a redirect, a status.
 */
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serverCertificate, untrustedCertificate } from './testCa.js';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LessonServer {
  /** "https://localhost:<port>/" */
  readonly base: string;
  readonly routes: Map<string, Route>;
  /** Every request path (without the query), in order. */
  readonly asked: string[];
  /** Range headers of the requests, in order. */
  close(): Promise<void>;
}

export async function startLessonServer(options: { trusted?: boolean } = {}): Promise<LessonServer> {
  const { key, cert } = options.trusted === false ? untrustedCertificate() : serverCertificate();
  const routes = new Map<string, Route>();
  const asked: string[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    asked.push(p);
    const route = routes.get(p);
    if (route) route(req, res);
    else res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `https://localhost:${port}/`,
    routes,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface BodyOptions {
  /** Send Content-Length (default true). */
  length?: boolean;
  /** Split into this many chunks (default 1). */
  chunks?: number;
  /** Milliseconds between chunks (default 0). */
  gapMs?: number;
  /** Called just before chunk i is written. */
  beforeChunk?: (i: number) => void;
  /** Stop after this many chunks and hold the connection open. */
  stallAfter?: number;
}

/** A route that sends `body` as described. */
export function sendBody(body: Buffer, options: BodyOptions = {}): Route {
  return (_req, res) => {
    const n = options.chunks ?? 1;
    const size = Math.ceil(body.length / n);
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4' };
    if (options.length !== false) headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    let i = 0;
    const next = () => {
      if (res.destroyed) return;
      if (options.stallAfter !== undefined && i >= options.stallAfter) return;
      if (i >= n) {
        res.end();
        return;
      }
      options.beforeChunk?.(i);
      res.write(body.subarray(i * size, (i + 1) * size));
      i++;
      if (options.gapMs) setTimeout(next, options.gapMs);
      else setImmediate(next);
    };
    next();
  };
}

export function sendJson(value: unknown): Route {
  return (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));
}

export function redirectTo(location: string, status = 302): Route {
  return (_req, res) => res.writeHead(status, { Location: location }).end();
}

export function status(code: number): Route {
  return (_req, res) => res.writeHead(code).end();
}
