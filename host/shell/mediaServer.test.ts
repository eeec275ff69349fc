/*
 * Checks range parsing as a pure function, then drives a real media server over HTTP on a
 * temporary folder. The server is started once with a handler that maps a few lesson addresses to
 * files, links and a folder, and answers 403 to the rest. The handler logs every address it is
 * asked for, and tests compare the log's length before and after a request to prove that a refusal
 * came before the handler. The tests share the server and that log, so they look at growth rather
 * than absolute counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseRange, startMediaServer, type MediaServer } from './mediaServer.js';
import type { SchemeHandler } from './types.js';

describe('parseRange', () => {
  // Null means no usable range. Ends are inclusive and cut to the size: 90-500 of 100 bytes
  // becomes 90 to 99. A suffix counts from the end, so -30 starts at 100 - 30 = 70, and -500 stops
  // at 0. A start at or past the size is unsatisfiable, which makes every byte range of an empty
  // file so. Of several ranges the first is taken.
  it.each([
    [undefined, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-30', 100, { start: 70, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=20-10', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 0, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, { start: 0, end: 1 }],
    ['items=0-5', 100, null],
    ['bytes=-', 100, { start: 0, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=x-', 100, null],
  ] as const)('%s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

/**
 * Resolves for any status, so refusals can be asserted like successes; it rejects only when the
 * request itself errors. Redirects are not followed.
 */
function request(url: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the media server', () => {
  let server: MediaServer;
  let file: string;
  // The values repeat every 251 bytes, so a slice taken a few bytes off its place does not compare
  // equal.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const asked: string[] = [];
  let dir: string;
  let outside: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'orv-media-unit-'));
    file = path.join(dir, 'clip.mp4');
    fs.writeFileSync(file, bytes);
    outside = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'orv-media-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.mp4'), 'not a lesson');
    // One link leaves the folder and the next stays inside it, so together they show that the
    // target decides, not the mere fact of being a link.
    fs.symlinkSync(path.join(outside, 'secret.mp4'), path.join(dir, 'link.mp4'));
    fs.symlinkSync(file, path.join(dir, 'inner-link.mp4'));
    fs.mkdirSync(path.join(dir, 'folder.mp4'));
    // Vouches for links and the folder as if they were plain files, always with the same root;
    // turning them down is therefore left to the server.
    const handler: SchemeHandler = (req) => {
      asked.push(req.url);
      if (req.url === 'orvmedia://lessons/clip.mp4') return { kind: 'file', path: file, root: dir, contentType: 'video/mp4' };
      if (req.url === 'orvmedia://lessons/missing.mp4') return { kind: 'file', path: path.join(dir, 'missing.mp4'), root: dir, contentType: 'video/mp4' };
      if (req.url === 'orvmedia://lessons/link.mp4') return { kind: 'file', path: path.join(dir, 'link.mp4'), root: dir, contentType: 'video/mp4' };
      if (req.url === 'orvmedia://lessons/inner-link.mp4') return { kind: 'file', path: path.join(dir, 'inner-link.mp4'), root: dir, contentType: 'video/mp4' };
      if (req.url === 'orvmedia://lessons/folder.mp4') return { kind: 'file', path: path.join(dir, 'folder.mp4'), root: dir, contentType: 'video/mp4' };
      return { kind: 'status', status: 403, body: 'Not allowed' };
    };
    server = await startMediaServer(new Map([['orvmedia', handler]]));
  });
  afterAll(async () => {
    // The server is closed before the folders it reads from are removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('serves no file that a link inside the folder points to outside it, and no folder', async () => {
    const statuses = [];
    // The statuses follow the order of the names: outside link 404, folder 404, inner link 200.
    for (const name of ['link', 'folder', 'inner-link']) statuses.push((await request(server.redirectFor(`orvmedia://lessons/${name}.mp4`))).status);
    expect(statuses).toEqual([404, 404, 200]);
  });

  it('answers ranges with the file bytes, and the whole file without one', async () => {
    const at = server.redirectFor('orvmedia://lessons/clip.mp4');
    expect(at).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\//);
    const part = await request(at, 'GET', { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    // The header's end is inclusive and subarray's is not, so 100-199 is compared with
    // subarray(100, 200), 100 bytes.
    expect(part.body.equals(bytes.subarray(100, 200))).toBe(true);
    const whole = await request(at);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(bytes)).toBe(true);
    // HEAD reports the range's length, 10 for 0-9, yet carries no body.
    const head = await request(at, 'HEAD', { Range: 'bytes=0-9' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([206, '10', 0]);
    const beyond = await request(at, 'GET', { Range: 'bytes=5000-' });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */1000']);
  });

  it('refuses requests without the secret, other methods, and what the handler does not allow', async () => {
    const at = server.redirectFor('orvmedia://lessons/clip.mp4');
    const before = asked.length;
    // The wrong secrets include a shorter one, which matters because timingSafeEqual throws on
    // unequal lengths. The file: address has the right secret but a scheme with no handler, and
    // the last path is broken percent-encoding, which must give 400 rather than an exception.
    const cases: [string, string, number][] = [
      [at.replace(server.secret, '0'.repeat(server.secret.length)), 'GET', 404],
      [at.replace(`/${server.secret}`, ''), 'GET', 404],
      [at.replace(server.secret, server.secret.slice(0, 10)), 'GET', 404],
      [at, 'POST', 405],
      [`http://127.0.0.1:${server.port}/${server.secret}/${encodeURIComponent('file:///etc/passwd')}`, 'GET', 404],
      [`http://127.0.0.1:${server.port}/${server.secret}/%E0%A4%A`, 'GET', 400],
    ];
    for (const [url, method, status] of cases) expect((await request(url, method)).status, url).toBe(status);
    expect(asked.length).toBe(before);
    // These two do reach the handler: the 403 is its own answer, while the 404 arises because it
    // names a file that does not exist.
    expect((await request(server.redirectFor('orvmedia://lessons/other.mp4'))).status).toBe(403);
    expect((await request(server.redirectFor('orvmedia://lessons/missing.mp4'))).status).toBe(404);
  });

  it('compares every guess at the secret in constant time, even one wrong from its first character', async () => {
    // The spy still calls the real function. It counts calls made through the crypto module
    // object, so the server has to call it that way to be seen here.
    const equal = vi.spyOn(crypto, 'timingSafeEqual');
    try {
      // Changes the first character and keeps the length, so a comparison that stops at the first
      // difference, or a shortcut before it, would show up.
      const wrong = (server.secret[0] === 'a' ? 'b' : 'a') + server.secret.slice(1);
      const at = server.redirectFor('orvmedia://lessons/clip.mp4').replace(server.secret, wrong);
      expect((await request(at)).status).toBe(404);
      expect(equal).toHaveBeenCalledTimes(1);
    } finally {
      equal.mockRestore();
    }
  });

  // The hosts are functions because the table is built before beforeAll has started the server and
  // its port is known.
  it.each([
    ['another name', (port: number) => `media.example:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
    ['no port', () => '127.0.0.1'],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['the address with a user part', (port: number) => `x@127.0.0.1:${port}`],
  ])('refuses a request whose Host header is %s, before the handler is asked', async (_name, host) => {
    const before = asked.length;
    // The connection still goes to the loopback address with a valid secret; only the Host header
    // differs.
    const got = await request(server.redirectFor('orvmedia://lessons/clip.mp4'), 'GET', { Host: host(server.port) });
    expect([got.status, got.body.toString()]).toEqual([400, 'Bad host']);
    expect(asked.length).toBe(before);
  });

  it('listens on the loopback address only', async () => {
    // An answer of any status becomes null and a failed connection becomes its error code, so null
    // would mean something replied on the IPv6 loopback.
    const err = await request(`http://[::1]:${server.port}/`).then(
      () => null,
      (e: NodeJS.ErrnoException) => e.code,
    );
    expect(err).not.toBeNull();
  });
});
