import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { setServiceHost, setTutorKey } from '../host/serviceSettings.js';
import {
  AI_FRIENDLY_DEFAULT,
  aiServer,
  chatBody,
  CHAT_FAILED,
  EXPLAIN_FAILED,
  explainBody,
  friendlyAiResult,
  setTutorTestOptions,
} from '../host/tutor.js';
import { bodySnippet, loggableAddress, NO_CONNECTION, REDIRECT_REFUSED, redirectTarget, TOO_SLOW } from '../host/tutorWire.js';
import { freePort } from './e2e/launch.js';
import { loopbackLookup, redirect, sendJson, sendText, startFakeTutor, type FakeTutor } from './helpers/fakeTutor.js';
import { tempDir } from './helpers/tmp.js';

const KEY = 'sk-test-5e1f9a7c';

describe('request bodies', () => {
  it('a chat turn keeps the last 12 messages, each a role and at most 4,000 characters of text', () => {
    const messages: unknown[] = Array.from({ length: 15 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}`, extra: 'x' }));
    messages[14] = { role: 'system', content: 'y'.repeat(5000) };
    messages[13] = { role: 'assistant', content: null };
    messages[12] = { role: 'Assistant', content: 42 };
    messages[11] = 'not a message';
    const body = chatBody('k', 'd', { messages, subject: '', examBody: 'WAEC', classLevel: undefined, other: 1 });
    expect(Object.keys(body)).toEqual(['key', 'deviceId', 'messages', 'subject', 'examBody', 'classLevel']);
    const sent = body.messages as { role: string; content: string }[];
    expect(sent).toHaveLength(12);
    expect(sent[0]).toEqual({ role: 'assistant', content: 'm3' });
    expect(sent.slice(-4)).toEqual([
      { role: 'user', content: '' },
      { role: 'user', content: '42' },
      { role: 'assistant', content: '' },
      { role: 'user', content: 'y'.repeat(4000) },
    ]);
    expect([body.subject, body.examBody, body.classLevel]).toEqual([null, 'WAEC', null]);
  });

  it.each([
    ['not a list', { messages: 'hello' }],
    ['no request at all', null],
  ])('a chat turn whose messages are %s sends an empty list', (_name, request) => {
    expect(chatBody('k', 'd', request).messages).toEqual([]);
  });

  it('an explanation sends only the text, options and answer, in order, null kept and missing left out', () => {
    const question = { id: 7, topic: 'Algebra', explanation: 'secret sauce', question_text: 'Q?', option_a: '1', option_b: '2', option_d: '4', option_e: null, correct_option: 'b' };
    const body = explainBody('k', 'd', { examBody: 'NECO', question, extra: true });
    expect(JSON.stringify(body)).toBe(
      '{"key":"k","deviceId":"d","examBody":"NECO","question":{"question_text":"Q?","option_a":"1","option_b":"2","option_d":"4","option_e":null,"correct_option":"b"}}',
    );
    expect(() => explainBody('k', 'd', { examBody: 'WAEC' })).toThrow();
  });
});

describe('reply rules', () => {
  it.each<[string, unknown, unknown]>([
    ['success passes whole', { success: true, reply: 'x', extra: 1 }, { success: true, reply: 'x', extra: 1 }],
    ['plain failure text passes', { success: false, error: 'You have used all 20 questions for today.' }, { success: false, error: 'You have used all 20 questions for today.' }],
    ['names a PHP file', { success: false, error: 'Fatal in chat.php', code: 3 }, { success: false, error: AI_FRIENDLY_DEFAULT, code: 3 }],
    ['names an HTTP status', { success: false, error: 'HTTP 502 upstream' }, { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['mixed-case technical word', { success: false, error: 'Missing Device identifier' }, { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['no error text', { success: false }, { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['null', null, { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['a list', [1, 2], { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['a text', 'ok', { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['a number', 5, { success: false, error: AI_FRIENDLY_DEFAULT }],
  ])('friendly rule: %s', (_name, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(friendlyAiResult(answer)).toEqual(expected);
    vi.restoreAllMocks();
  });

  it.each<[string, string, boolean, string | null]>([
    ['www. form of the same host', 'https://www.example.org/x', true, 'https://www.example.org/x'],
    ['back from www. to bare', '/y?z=1', true, 'https://example.org/y?z=1'],
    ['another port, same host', 'https://example.org:8443/x', true, null],
    ['the default port spelt out', 'https://example.org:443/x', true, 'https://example.org/x'],
    ['upper-case host', 'https://EXAMPLE.org/x', true, 'https://example.org/x'],
    ['another host', 'https://evil.example.com/x', true, null],
    ['a sub-domain is another host', 'https://api.example.org/x', true, null],
    ['plain http when installed', 'http://example.org/x', true, null],
    ['plain http in development', 'http://example.org/x', false, null],
    ['another scheme', 'ftp://example.org/x', false, null],
    ['not an address', 'https://exa mple.org:99999/', false, null],
  ])('redirect decision: %s', (_name, location, installed, expected) => {
    expect(redirectTarget(new URL('https://example.org/orvane/api/exam_ai_chat.php'), location, installed)?.href ?? null).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['the www. form, same port', 'http://www.localhost:8080/x', 'http://www.localhost:8080/x'],
    ['https from plain http', 'https://localhost:8080/x', null],
    ['another port', 'http://localhost:8081/x', null],
    ['the default port', 'http://localhost/x', null],
  ])('redirect decision from a development http address: %s', (_name, location, expected) => {
    expect(redirectTarget(new URL('http://localhost:8080/orvane/api/exam_ai_chat.php'), location, false)?.href ?? null).toBe(expected);
  });

  it.each([
    ['https://tutor.example.org/x?action=chat', 'https://tutor.example.org/x?action=chat'],
    ['https://ada:s3cret@tutor.example.org:8443/x', 'https://tutor.example.org:8443/x'],
    ['http://ada@localhost/x', 'http://localhost/x'],
  ])('logs %s as %s', (address, logged) => {
    expect(loggableAddress(new URL(address))).toBe(logged);
  });

  it.each([
    ['<html><body><h1>500 Internal</h1>\n\n<p>Oops   again</p></body></html>', '500 Internal Oops again'],
    ['', ''],
    ['x'.repeat(300), 'x'.repeat(160)],
  ])('snippet of %j', (text, snippet) => {
    expect(bodySnippet(text)).toBe(snippet);
  });

  it.each<[string | null, boolean, string | undefined, string | null]>([
    ['tutor.example.org', false, 'https://fake', 'https://tutor.example.org/orvane/api/exam_ai_chat.php'],
    ['tutor.example.org', true, 'http://localhost:9/x', 'http://localhost:9/x'],
    ['tutor.example.org', true, '  ', 'https://tutor.example.org/orvane/api/exam_ai_chat.php'],
    [null, true, undefined, null],
    [null, false, 'https://fake', null],
  ])('endpoint for host %s (development %s, override %s)', (host, isDev, override, expected) => {
    expect(aiServer(host, isDev, override)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// The relay against the loopback service

let tutor: FakeTutor;
let other: FakeTutor;
let host: HeadlessHost | null = null;
let lines: string[] = [];

beforeAll(async () => {
  [tutor, other] = await Promise.all([startFakeTutor(), startFakeTutor({ tls: false })]);
});
afterAll(async () => {
  await Promise.all([tutor.close(), other.close()]);
});

beforeEach(() => {
  lines = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(keep);
  tutor.received = [];
  other.received = [];
  tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: 'Fine.', remaining: 9 });
  setTutorTestOptions({ lookup: loopbackLookup(), timeoutMs: 400 });
});

afterEach(() => {
  host?.quit();
  host = null;
  setTutorTestOptions({});
  vi.restoreAllMocks();
});

async function devHost(env: Record<string, string> = { ORV_AI_SERVER: tutor.endpoint }): Promise<HeadlessHost> {
  host = await startHeadless({ userDataDir: tempDir('tutor'), env });
  setTutorKey(KEY);
  return host;
}

async function installedHost(serviceHost: string | null, env: Record<string, string> = {}): Promise<HeadlessHost> {
  host = await startHeadless({ userDataDir: tempDir('tutor'), isDev: false, env });
  if (serviceHost) setServiceHost(serviceHost);
  setTutorKey(KEY);
  return host;
}

const ask = (h: HeadlessHost, content = 'What is 2+2?') => h.invoke('ai:chat', { messages: [{ role: 'user', content }], subject: 'Mathematics', examBody: 'WAEC', classLevel: 'SS3' });

describe('relay over HTTPS', () => {
  it('posts the chat body with its headers and key, and passes the reply through', async () => {
    const h = await devHost();
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: 'It is 4.', remaining: 3 });
    expect(await ask(h)).toEqual({ success: true, reply: 'It is 4.', remaining: 3 });
    await ask(h, 'Again − once more');
    const [first, second] = tutor.received;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/orvane/api/exam_ai_chat.php?action=chat');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers['user-agent']).toMatch(/^OrvaneExamApp\/\S+ \(\w+\)$/);
    expect(Number(second.headers['content-length'])).toBe(Buffer.byteLength(second.body));
    const body = first.json as Record<string, unknown>;
    expect(body.key).toBe(KEY);
    expect(body.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect((second.json as Record<string, unknown>).deviceId).toBe(body.deviceId);
    expect(body).toMatchObject({ messages: [{ role: 'user', content: 'What is 2+2?' }], subject: 'Mathematics', examBody: 'WAEC', classLevel: 'SS3' });
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it('asks for an explanation with action=explain; a request without a question sends nothing', async () => {
    const h = await devHost();
    tutor.respond = (_req, res) => sendJson(res, 200, { success: true, explanation: 'Because.' });
    const question = { id: 1, question_text: 'Q', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', option_e: null, correct_option: 'a', topic: 'T' };
    expect(await h.invoke('ai:explain', { examBody: 'WAEC', question })).toEqual({ success: true, explanation: 'Because.' });
    expect(tutor.received[0].url).toBe('/orvane/api/exam_ai_chat.php?action=explain');
    expect((tutor.received[0].json as { question: object }).question).toEqual({ question_text: 'Q', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', option_e: null, correct_option: 'a' });
    expect(await h.invoke('ai:explain', { examBody: 'WAEC' })).toEqual({ success: false, error: EXPLAIN_FAILED });
    expect(tutor.received).toHaveLength(1);
  });

  it('reads a reply behind a byte-order mark and blank lines, and a minus sign split across two packets', async () => {
    const h = await devHost();
    const bytes = Buffer.from('\uFEFF\n\n  {"success":true,"reply":"x \u2212 3 = \u221A9"}\n\n', 'utf8');
    const cut = bytes.indexOf(Buffer.from('\u2212', 'utf8')) + 1;
    tutor.respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(bytes.subarray(0, cut));
      setTimeout(() => res.end(bytes.subarray(cut)), 30);
    };
    expect(await ask(h)).toEqual({ success: true, reply: 'x \u2212 3 = \u221A9' });
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, unknown, RegExp | null]>([
    ['an HTML page with status 500', (res) => sendText(res, 500, '<html><h1>Internal Server Error</h1></html>'), AI_FRIENDLY_DEFAULT, /\[ai\] Non-JSON response 500 https:\/\/localhost:\d+\/orvane\/api\/exam_ai_chat\.php\?action=chat <html><h1>Internal/],
    ['JSON 429 in plain words', (res) => sendJson(res, 429, { success: false, error: 'You have used all your questions for today.' }), 'You have used all your questions for today.', null],
    ['JSON 429 naming a PHP file', (res) => sendJson(res, 429, { success: false, error: 'limit.php: quota' }), AI_FRIENDLY_DEFAULT, /hidden from student/],
    ['an empty body', (res) => sendText(res, 200, ''), AI_FRIENDLY_DEFAULT, /Non-JSON/],
    ['null', (res) => sendText(res, 200, 'null', 'application/json'), AI_FRIENDLY_DEFAULT, /not a JSON object/],
    ['5 MiB', (res) => sendText(res, 200, `{"success":true,"reply":"${'a'.repeat(5 * 1024 * 1024)}"}`, 'application/json'), AI_FRIENDLY_DEFAULT, /\[ai\] reply too large/],
  ])('%s', async (_name, respond, error, logLine) => {
    const h = await devHost();
    tutor.respond = (_req, res) => respond(res);
    const reply = (await ask(h)) as { success: boolean; error?: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toBe(error);
    if (logLine) expect(lines.join('\n')).toMatch(logLine);
  });

  it('follows three redirects between the bare and www. host with the same body; a fourth is final', async () => {
    const h = await devHost();
    const hops = [`https://www.localhost:${tutor.port}/a`, `https://localhost:${tutor.port}/b`, `https://www.localhost:${tutor.port}/c`];
    const statuses = [301, 307, 308];
    tutor.respond = (req, res) => {
      const i = tutor.received.length - 1;
      if (i < 3) redirect(res, statuses[i], hops[i]);
      else sendJson(res, 200, { success: true, reply: `at ${req.url}` });
    };
    expect(await ask(h)).toEqual({ success: true, reply: 'at /c' });
    expect(tutor.received.map((r) => [r.method, r.url, r.host.split(':')[0]])).toEqual([
      ['POST', '/orvane/api/exam_ai_chat.php?action=chat', 'localhost'],
      ['POST', '/a', 'www.localhost'],
      ['POST', '/b', 'localhost'],
      ['POST', '/c', 'www.localhost'],
    ]);
    expect(new Set(tutor.received.map((r) => r.body)).size).toBe(1);

    tutor.received = [];
    tutor.respond = (_req, res) => redirect(res, 302, `https://localhost:${tutor.port}/again`);
    expect(await ask(h)).toEqual({ success: false, error: AI_FRIENDLY_DEFAULT });
    expect(tutor.received).toHaveLength(4);
  });

  it.each([
    ['another host', (port: number) => `https://127.0.0.1:${port}/x`],
    ['a non-address', () => 'https://local host:99999/'],
    ['another scheme', (port: number) => `ftp://localhost:${port}/x`],
  ])('refuses a redirect to %s and sends nothing there', async (_name, target) => {
    const h = await devHost();
    tutor.respond = (_req, res) => redirect(res, 302, target(tutor.port));
    expect(await ask(h)).toEqual({ success: false, error: REDIRECT_REFUSED });
    expect(tutor.received).toHaveLength(1);
  });

  it('speaks plain http to a development address that says so, and logs it without its user part', async () => {
    other.received = [];
    other.respond = (_req, res) => sendText(res, 502, 'Bad gateway');
    const h = await devHost({ ORV_AI_SERVER: `http://ada:pw@localhost:${other.port}/orvane/api/exam_ai_chat.php` });
    expect(await ask(h)).toEqual({ success: false, error: AI_FRIENDLY_DEFAULT });
    expect(other.received).toHaveLength(1);
    expect(lines.join('\n')).toContain(`Non-JSON response 502 http://localhost:${other.port}/orvane/api/exam_ai_chat.php?action=chat Bad gateway`);
    expect(lines.join('\n')).not.toContain('ada:pw');
  });

  it('answers a refused port as no connection', async () => {
    const port = await freePort();
    const h = await devHost({ ORV_AI_SERVER: `https://localhost:${port}/orvane/api/exam_ai_chat.php` });
    expect(await ask(h)).toEqual({ success: false, error: NO_CONNECTION });
    expect(lines.join('\n')).toMatch(/\[ai\] network error: ECONNREFUSED/);
  });

  it('gives up on a server that stalls, and on one that trickles within the idle time-out', async () => {
    const h = await devHost();
    tutor.respond = () => undefined;
    expect(await ask(h)).toEqual({ success: false, error: TOO_SLOW });

    tutor.respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":true,"reply":"');
      const drip = setInterval(() => (res.writableEnded || res.destroyed ? clearInterval(drip) : res.write('a')), 100);
      res.on('close', () => clearInterval(drip));
    };
    const started = Date.now();
    expect(await ask(h)).toEqual({ success: false, error: TOO_SLOW });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps the key out of the replies and the console, even when the service echoes it', async () => {
    const h = await devHost();
    tutor.respond = (_req, res) => sendJson(res, 403, { success: false, error: `Key ${KEY} is not valid for this device` });
    expect(await ask(h)).toEqual({ success: false, error: 'Key *** is not valid for this device' });
    tutor.respond = (_req, res) => sendText(res, 500, `<p>bad key ${KEY}</p>`);
    expect(await ask(h)).toEqual({ success: false, error: AI_FRIENDLY_DEFAULT });
    expect(lines.join('\n')).not.toContain(KEY);
    expect(lines.join('\n')).toContain('bad key ***');
  });

  it('sends nothing to a server whose certificate nobody trusts, and says it cannot connect', async () => {
    const rogue = await startFakeTutor({ trusted: false });
    try {
      const h = await devHost({ ORV_AI_SERVER: rogue.endpoint });
      expect(await ask(h)).toEqual({ success: false, error: NO_CONNECTION });
      const question = { question_text: 'Q', option_a: 'a', correct_option: 'a' };
      expect(await h.invoke('ai:explain', { examBody: 'WAEC', question })).toEqual({ success: false, error: NO_CONNECTION });
      expect(rogue.received).toHaveLength(0);
      expect(lines.join('\n')).toMatch(/\[ai\] network error: \w*(CERT|SIGN|VERIFY|ISSUER)/);
    } finally {
      await rogue.close();
    }
  });

  it('refuses a redirect to the same host on another port, which sees nothing', async () => {
    const third = await startFakeTutor();
    try {
      const h = await devHost();
      tutor.respond = (_req, res) => redirect(res, 307, `https://localhost:${third.port}/orvane/api/exam_ai_chat.php?action=chat`);
      expect(await ask(h)).toEqual({ success: false, error: REDIRECT_REFUSED });
      expect(third.received).toHaveLength(0);
      expect(tutor.received).toHaveLength(1);
    } finally {
      await third.close();
    }
  });

  it.each<[string, 'chat' | 'explain', unknown, unknown]>([
    ['a chat reply with a member named after the key', 'chat', { success: true, reply: 'Hi.', remaining: 2, [KEY]: 1, debug: { key: KEY } }, { success: true, reply: 'Hi.', remaining: 2 }],
    ['an explanation with extra members', 'explain', { success: true, explanation: 'Because.', reply: 'x', model: 'm', [KEY]: true }, { success: true, explanation: 'Because.' }],
    ['members of the wrong type', 'chat', { success: true, reply: 7, remaining: '3' }, { success: true }],
    ['a failure with extra members', 'chat', { success: false, error: 'Try again tomorrow.', [KEY]: 1, trace: 'x' }, { success: false, error: 'Try again tomorrow.' }],
    ['a failure whose error is not a text', 'explain', { success: false, error: 42 }, { success: false, error: AI_FRIENDLY_DEFAULT }],
    ['success as a text', 'chat', { success: 'true', reply: 'x' }, { success: false, reply: 'x', error: AI_FRIENDLY_DEFAULT }],
  ])('passes only the members the page reads: %s', async (_name, action, sent, expected) => {
    const h = await devHost();
    tutor.respond = (_req, res) => sendJson(res, 200, sent);
    const reply = action === 'chat' ? await ask(h) : await h.invoke('ai:explain', { examBody: 'WAEC', question: { question_text: 'Q' } });
    expect(reply).toEqual(expected);
    expect(JSON.stringify(reply)).not.toContain(KEY);
  });

  it('a chat request that cannot be sent at all answers the chat failure text', async () => {
    const h = await devHost({ ORV_AI_SERVER: 'gopher://localhost/x' });
    expect(await ask(h)).toEqual({ success: false, error: CHAT_FAILED });
  });
});

describe('installed build', () => {
  it('uses the service host over https and ignores ORV_AI_SERVER', async () => {
    const h = await installedHost(`localhost:${tutor.port}`, { ORV_AI_SERVER: other.endpoint });
    expect(await ask(h)).toMatchObject({ success: true });
    expect(tutor.received).toHaveLength(1);
    expect(other.received).toHaveLength(0);
  });

  it('refuses a redirect to plain http, which sees nothing', async () => {
    const h = await installedHost(`localhost:${tutor.port}`);
    tutor.respond = (_req, res) => redirect(res, 301, `http://localhost:${other.port}/x`);
    expect(await ask(h)).toEqual({ success: false, error: REDIRECT_REFUSED });
    expect(other.received).toHaveLength(0);
  });

  it('with no service host sends nothing and says the tutor is unavailable', async () => {
    const h = await installedHost(null);
    expect(await ask(h)).toEqual({ success: false, error: AI_FRIENDLY_DEFAULT });
    expect(await h.invoke('ai:explain', { examBody: 'WAEC', question: { question_text: 'Q' } })).toEqual({ success: false, error: AI_FRIENDLY_DEFAULT });
    expect(tutor.received).toHaveLength(0);
    expect(lines.join('\n')).toContain('[ai] tutor endpoint not configured');
  });
});
