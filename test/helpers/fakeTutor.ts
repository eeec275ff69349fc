/**
 * A loopback stand-in for the tutor service: an HTTPS server (certificate of
 * the test authority, names localhost, www.localhost and 127.0.0.1) or a plain
 * HTTP one, that records every request and answers with whatever `respond`
 * does. The default answer is a chat reply.
 *
 *   const tutor = await startFakeTutor();
 *   tutor.respond = (req, res) => sendJson(res, 200, { success: true, reply: 'Hi' });
 *   tutor.endpoint    // https://localhost:<port>/orvane/api/exam_ai_chat.php
 *   tutor.received    // [{ method, url, host, headers, body, json }]
 *   await tutor.close();
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction, Socket } from 'node:net';
import { serverCertificate, untrustedCertificate } from './testCa.js';

export const TUTOR_PATH = '/orvane/api/exam_ai_chat.php';

export interface ReceivedRequest {
  method: string;
  url: string;
  host: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Undefined when the body isn't valid JSON, which includes an empty body; the text "null" gives
   * null.
   */
  json: unknown;
}

/**
 * Must end the response itself, at once or later, or the client is left waiting.
 */
export type Responder = (req: ReceivedRequest, res: http.ServerResponse) => void;

export interface FakeTutor {
  readonly port: number;
  readonly origin: string;
  readonly endpoint: string;
  received: ReceivedRequest[];
  respond: Responder;
  close(): Promise<void>;
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown, extra: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(value);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a
  // shorter count would cut the reply. Headers in extra come last, so they can replace the two set
  // here.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...extra });
  res.end(text);
}

export function sendText(res: http.ServerResponse, status: number, text: string, type = 'text/html'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function redirect(res: http.ServerResponse, status: number, location: string): void {
  // The fixed length of 9 matches the bytes of "moved on." and has to change along with that text.
  res.writeHead(status, { Location: location, 'Content-Type': 'text/html', 'Content-Length': 9 });
  res.end('moved on.');
}

/** Name resolution for the relay under test: these names (and localhost) reach the loopback address. */
export function loopbackLookup(names: readonly string[] = ['localhost', 'www.localhost']): LookupFunction {
  return ((hostname: string, options: unknown, callback: unknown) => {
    // The options argument may be left out, in which case the callback sits in its place.
    const cb = (typeof options === 'function' ? options : callback) as (err: NodeJS.ErrnoException | null, address: unknown, family?: number) => void;
    const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
    if (!names.includes(hostname) && hostname !== '127.0.0.1') {
      const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      // The address argument keeps the shape the caller asked for, even on failure: a list with
      // all, otherwise a string.
      cb(err, all ? [] : '', 4);
      return;
    }
    if (all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
    else cb(null, '127.0.0.1', 4);
  }) as LookupFunction;
}

/** `trusted: false` gives the HTTPS server a certificate of an authority nobody trusts. */
export async function startFakeTutor(options: { tls?: boolean; trusted?: boolean } = {}): Promise<FakeTutor> {
  const tls = options.tls ?? true;
  const sockets = new Set<Socket>();
  const fake: Omit<FakeTutor, 'port' | 'origin' | 'endpoint' | 'close'> = {
    received: [],
    respond: (_req, res) => sendJson(res, 200, { success: true, reply: 'Hello from the fake tutor.', remaining: 9 }),
  };
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown = undefined;
      try {
        json = JSON.parse(body);
      } catch {
        // recorded as text only
      }
      const received: ReceivedRequest = { method: req.method ?? '', url: req.url ?? '', host: req.headers.host ?? '', headers: req.headers, body, json };
      fake.received.push(received);
      fake.respond(received, res);
    });
  };
  const certificate = options.trusted === false ? untrustedCertificate() : serverCertificate(['localhost', 'www.localhost', '127.0.0.1']);
  const server = tls ? https.createServer({ ...certificate }, onRequest) : http.createServer(onRequest);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `${tls ? 'https' : 'http'}://localhost:${port}`;
  return Object.assign(fake, {
    port,
    origin,
    endpoint: origin + TUTOR_PATH,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
