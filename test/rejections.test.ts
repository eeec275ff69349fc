/*
 * Sends raw JSON calls through the bridge's own parsing and dispatch to a headless host, then
 * compares the reply with the fixed texts a page may receive. The call helper joins these steps
 * and catches the reply, while the console is replaced by a recorder so that tests can also check
 * what was logged. Each test gets its own host and an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../host/database.js';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { READ_REFUSED, SAVE_REFUSED } from '../host/results.js';
import { parseCall, runCall } from '../host/shell/bridge.js';
import { REQUEST_FAILED, type RequestHandler } from '../host/shell/types.js';
import { tempDir } from './helpers/tmp.js';

// What a page sees of a failed request: its texts come from the host's own
// list, never from an error's message; the detail goes to the console.

let host: HeadlessHost;
/**
 * Holds one string per console call, its arguments joined by spaces.
 */
let lines: string[];

beforeEach(async () => {
  lines = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  // Installed before the host starts, so its startup output is recorded as well.
  for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(keep);
  host = await startHeadless({ userDataDir: tempDir('rejections') });
});

afterEach(() => {
  host.quit();
  vi.restoreAllMocks();
});

/** One call as the page's bridge sends it (a JSON text), answered by the host's registered handlers. */
async function call(channel: string, payloadJson: string, frameUrl = 'http://localhost:3000/'): Promise<{ ok: boolean; value: unknown }> {
  const handlers = (host.shell as unknown as { handlers: Map<string, RequestHandler> }).handlers;
  // The payload is pasted in as text, so it must already be valid JSON; a deeply nested one never
  // has to be built as an object here.
  const parsed = parseCall(`{"id":1,"channel":${JSON.stringify(channel)},"payload":${payloadJson}}`);
  if (parsed.kind === 'resize') throw new Error('not a request');
  let answer: { ok: boolean; value: unknown } | null = null;
  await runCall(parsed, handlers, { frameUrl }, { reply: (_id, ok, value) => (answer = { ok, value }) });
  // Relies on runCall having replied by the time its promise resolves.
  return answer!;
}

/**
 * deep(2) gives "[[]]".
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const PAGE_TEXTS = ['Blocked', 'Malformed request', 'Request too large', SAVE_REFUSED, READ_REFUSED, REQUEST_FAILED];

describe('rejections the page sees', () => {
  // Columns are name, channel, payload, a step run before the call, the expected text, and a log
  // pattern or null where the log is not checked.
  it.each<[string, string, string, () => void, string, RegExp | null]>([
    ['a suggestion prefix nested 200,000 deep', 'dict:suggest', deep(200_000), () => undefined, REQUEST_FAILED, /\[ipc\] dict:suggest failed: RangeError: Maximum call stack size exceeded/],
    ['any request once the database is closed', 'db:subjects', 'null', () => getDb().close(), REQUEST_FAILED, /\[ipc\] db:subjects failed: .*database connection is not open/],
    ['a result nested 200,000 deep', 'db:save-result', `{"answers":${deep(200_000)}}`, () => undefined, SAVE_REFUSED, null],
    ['a results filter that is a text', 'db:results', '"x"', () => undefined, READ_REFUSED, null],
  ])('%s: %s', async (_name, channel, payload, before, text, logged) => {
    // Runs inside the test because the database it may close exists only after the host has
    // started.
    before();
    const got = await call(channel, payload);
    expect(got).toEqual({ ok: false, value: text });
    // Checks the table itself, so a row cannot expect a text outside the list.
    expect(PAGE_TEXTS).toContain(got.value);
    if (logged) expect(lines.join('\n')).toMatch(logged);
  });

  it('a foreign frame is told "Blocked", and its address is logged cut short', async () => {
    const frame = `https://evil.example/${'x'.repeat(1_000_000)}`;
    expect(await call('settings:get', '"theme"', frame)).toEqual({ ok: false, value: 'Blocked' });
    // If no such line was logged, reading its length throws and the test fails.
    const line = lines.find((l) => l.startsWith('[ipc] blocked settings:get'))!;
    expect(line.length).toBeLessThan(400);
  });
});
