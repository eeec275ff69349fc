/*
 * Tests the page bridge from both ends: the script that runs in the page, and the host functions
 * that read and answer its calls. A fake page in a vm context joins the two without a browser: a
 * call leaves as text through the binding, passes parseCall and runCall, and comes back through
 * the receiver under the same id. Tests run page code as strings and inspect `sent`, the calls
 * that left the page. The second group hands texts straight to the host functions.
 */
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS, EVENTS } from '../channels.js';
import { buildBridgeScript, MAX_CALL_LENGTH, parseCall, receiverCall, runCall } from './bridge.js';
import { PageError, REQUEST_FAILED, type RequestHandler, type SenderInfo } from './types.js';

/**
 * The script builder and the fake protocol must use the same two names, or calls and replies would
 * find nothing at the other end.
 */
const names = { binding: '__call_t', receiver: '__recv_t' };

/**
 * A page with the bridge script installed, wired to the host side through a
 * fake protocol: the binding hands texts to parseCall/runCall, and replies and
 * events come back as the shell sends them, a function declaration called with
 * argument values.
 */
function page(handlers: Record<string, RequestHandler>, frameUrl = 'http://localhost:3000/') {
  // Filled as a call leaves the page, before parseCall sees it, so a call the script itself
  // refuses does not show up here.
  const sent: unknown[] = [];
  const sandbox: Record<string, unknown> = {
    console,
    addEventListener: () => {},
    document: { hasFocus: () => true, visibilityState: 'visible', addEventListener: () => {} },
    innerWidth: 1280,
    innerHeight: 800,
  };
  // `window` and `top` are one object, as in a page that is not inside a frame.
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  const context = vm.createContext(sandbox);
  // The brackets turn the function declaration into an expression, so running the text yields the
  // function itself, which then gets real values instead of arguments written into source text.
  const deliver = (args: unknown[]) => {
    const fn = vm.runInContext(`(${receiverCall(names.receiver)})`, context) as (...a: unknown[]) => void;
    fn(...args);
  };
  const map = new Map(Object.entries(handlers));
  // Has to be set before the bridge script runs: afterwards the global name is gone, as the first
  // test checks.
  sandbox[names.binding] = (text: string) => {
    sent.push(JSON.parse(text));
    const parsed = parseCall(text);
    if (parsed.kind === 'resize') return;
    const sender: SenderInfo = { frameUrl };
    // Answers arrive later, as over the pipe.
    setTimeout(() => void runCall(parsed, map, sender, { reply: (id, ok, value) => deliver(['reply', id, ok, value]) }), 0);
  };
  vm.runInContext(buildBridgeScript(CHANNELS, EVENTS, names), context);
  return {
    run: <T>(code: string) => vm.runInContext(code, context) as T,
    sent,
    push: (event: string, payload?: unknown) => deliver(['event', event, payload]),
    context,
  };
}

describe('the page bridge', () => {
  // Both lists are sorted, so the order of the channel tables does not matter; a method without a
  // channel fails the test just as a channel without a method does.
  it('defines one method per channel and event, and hides the raw binding', () => {
    const p = page({});
    const methods = p.run<string[]>('Object.entries(cbtAPI).flatMap(([a, g]) => Object.keys(g).map((m) => a + "." + m))');
    expect(methods.sort()).toEqual([...CHANNELS.map((c) => c.method), ...EVENTS.map((e) => e.method)].sort());
    expect(p.run(`typeof globalThis.${names.binding}`)).toBe('undefined');
    expect(p.run('Object.isFrozen(cbtAPI) && Object.isFrozen(cbtAPI.app)')).toBe(true);
  });

  // The rows show how arguments are shaped before sending: the exam lock becomes a strict boolean,
  // a theme other than exactly "light" becomes "dark", separate arguments become one object, and a
  // surplus one is dropped.
  it.each([
    ['cbtAPI.window.examLock(1)', 'window:exam-lock', true],
    ['cbtAPI.window.examLock(0)', 'window:exam-lock', false],
    ['cbtAPI.window.examLock("")', 'window:exam-lock', false],
    ['cbtAPI.window.examLock()', 'window:exam-lock', false],
    ['cbtAPI.window.setTheme("Light")', 'window:theme', 'dark'],
    ['cbtAPI.window.setTheme("system")', 'window:theme', 'dark'],
    ['cbtAPI.window.setTheme("light")', 'window:theme', 'light'],
    ['cbtAPI.questions.getTopics(3, "WAEC")', 'db:topics', { subjectId: 3, examBody: 'WAEC' }],
    ['cbtAPI.settings.set("theme", "light")', 'settings:set', { key: 'theme', value: 'light' }],
    ['cbtAPI.dictionary.lookup("osmosis")', 'dict:lookup', 'osmosis'],
    ['cbtAPI.app.getVersion("ignored")', 'app:version', undefined],
  ])('%s sends %s with %j', (call, channel, payload) => {
    // No handler is installed, so the call ends as an unknown channel and the catch absorbs that.
    // The message is read from `sent` at once, before any answer.
    const p = page({});
    p.run(`${call}.catch(() => {})`);
    const msg = p.sent[0] as Record<string, unknown>;
    expect(msg.channel).toBe(channel);
    expect(msg.payload).toEqual(payload);
    if (payload && typeof payload === 'object' && !('examYear' in payload)) expect('examYear' in (msg.payload as object)).toBe(false);
  });

  // Key "a" waits 20 ms and "b" does not, so "b" is answered first; matching replies by arrival
  // instead of by id would swap the two values.
  it('matches replies to their requests, rejects with the student’s text or a general one, and passes the sender on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const p = page({
      'settings:get': async (key, sender) => {
        seen.push(sender.frameUrl);
        // Later requests may answer first.
        await new Promise((r) => setTimeout(r, key === 'a' ? 20 : 0));
        return `value-${String(key)}`;
      },
      'db:subjects': () => {
        throw new Error('no such table: subjects');
      },
      'db:results': () => {
        throw new PageError('Those results could not be loaded.');
      },
      'db:analytics': () => {
        // An object that holds itself cannot be written as JSON, so the handler succeeds but its
        // answer cannot be sent, and the page gets the general failure text.
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      },
    });
    const got = await p.run<Promise<unknown[]>>(
      'Promise.all([cbtAPI.settings.get("a"), cbtAPI.settings.get("b"), cbtAPI.subjects.getAll().catch((e) => "failed: " + e.message), cbtAPI.auth.hasPin().catch((e) => e.message), cbtAPI.results.getAll({}).catch((e) => e.message), cbtAPI.results.getAnalytics(1, "WAEC").catch((e) => e.message)])',
    );
    expect(got).toEqual(['value-a', 'value-b', `failed: ${REQUEST_FAILED}`, 'Unknown channel: auth:has-pin', 'Those results could not be loaded.', REQUEST_FAILED]);
    expect(seen).toEqual(['http://localhost:3000/', 'http://localhost:3000/']);
    const lines = logged.mock.calls.map((c) => String(c[0]));
    // Exactly two lines: ordinary errors are logged with the detail the page does not get, while
    // the PageError and the unknown channel add nothing here.
    expect(lines).toEqual([expect.stringMatching(/^\[ipc\] db:subjects failed: no such table: subjects$/), expect.stringMatching(/^\[ipc\] db:analytics failed: .*circular/)]);
    logged.mockRestore();
  });

  it('delivers events in order to every registration, and each removal removes only its own', () => {
    const p = page({});
    p.run(`
      globalThis.log = [];
      const cb = (on) => log.push('fs:' + on);
      globalThis.offA = cbtAPI.window.onFullscreen(cb);
      globalThis.offB = cbtAPI.window.onFullscreen(cb);
      cbtAPI.window.onLeftFullscreen((...args) => log.push('left:' + args.length));
      cbtAPI.videos.onProgress((p) => log.push('progress:' + p.percent));
    `);
    p.push('window:fullscreen', 1);
    p.push('window:left-fullscreen', { ignored: true });
    p.push('videos:progress', { id: 'v1', percent: 40 });
    // The second offA() must do nothing. Were removal to go by callback, offB's registration of
    // the same function would vanish too, and the closing 'fs:false' would be missing.
    p.run('offA(); offA();');
    p.push('window:fullscreen', 0);
    // The pushed 1 and 0 arrive as true and false, and the left-fullscreen callback gets no
    // arguments although a payload was pushed.
    expect(p.run<string[]>('log')).toEqual(['fs:true', 'fs:true', 'left:0', 'progress:40', 'fs:false']);
  });

  it('refuses data that is not plain data before sending it', async () => {
    const p = page({});
    const msg = await p.run<Promise<string>>('(() => { const o = {}; o.self = o; return cbtAPI.results.save(o).catch((e) => e.message); })()');
    expect(msg).toMatch(/not plain data/);
    expect(p.sent).toHaveLength(0);
  });

  // Each quote is written as two characters, so half the cap in quotes fills it alone and the rest
  // of the call goes over. The "x" key leaves 100 characters for the id, channel and punctuation,
  // which is enough.
  it('refuses a call over the cap at once, without sending it, and goes on with the next', async () => {
    const p = page({ 'settings:get': (key) => `got ${String(key).length}` });
    // Quotes double when the call is written out, so this key passes the cap only once it is sent.
    const got = await p.run<Promise<string[]>>(`Promise.all([
      cbtAPI.settings.get('"'.repeat(${MAX_CALL_LENGTH / 2})).catch((e) => e.message),
      cbtAPI.settings.get('x'.repeat(${MAX_CALL_LENGTH - 100})).catch((e) => e.message),
      cbtAPI.settings.get('k'),
    ])`);
    expect(got).toEqual(['Request too large', `got ${MAX_CALL_LENGTH - 100}`, 'got 1']);
    expect(p.sent.map((m) => String((m as { payload: string }).payload).length)).toEqual([MAX_CALL_LENGTH - 100, 1]);
  });
});

describe('parseCall and runCall', () => {
  // A usable id is kept even when the rest is wrong, so the waiting request can be refused by it:
  // id 7 without a channel stays 7, while -1 becomes null.
  it.each([
    ['not text', 42, { kind: 'invalid', id: null }],
    ['not JSON', '{nope', { kind: 'invalid', id: null }],
    ['an array', '[1,2]', { kind: 'invalid', id: null }],
    ['no id', '{"channel":"app:version"}', { kind: 'invalid', id: null }],
    ['a negative id', '{"id":-1,"channel":"app:version"}', { kind: 'invalid', id: null }],
    ['no channel', '{"id":7}', { kind: 'invalid', id: 7 }],
    ['a request', '{"id":7,"channel":"app:version"}', { kind: 'request', id: 7, channel: 'app:version' }],
    ['a resize', '{"id":0,"kind":"resize","width":10,"height":20}', { kind: 'resize', width: 10, height: 20 }],
  ])('%s', (_name, text, want) => {
    expect(parseCall(text)).toMatchObject(want);
  });

  // The payload alone is as long as the cap, so the whole text exceeds it; id 12 must still come
  // back, or the page could not tell which request failed.
  it('refuses an oversized call by its id without parsing it', () => {
    const text = `{"id":12,"channel":"settings:get","payload":"${'x'.repeat(MAX_CALL_LENGTH)}"}`;
    expect(parseCall(text)).toEqual({ kind: 'invalid', id: 12, message: 'Request too large' });
  });

  it('answers a refused call with its message and never runs a handler for it', async () => {
    const handler = vi.fn();
    const replies: unknown[][] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await runCall(parseCall('{"id":3}') as never, new Map([['app:version', handler]]), { frameUrl: 'x' }, { reply: (...a) => replies.push(a) });
    await runCall(parseCall('garbage') as never, new Map([['app:version', handler]]), { frameUrl: 'x' }, { reply: (...a) => replies.push(a) });
    warn.mockRestore();
    expect(handler).not.toHaveBeenCalled();
    // Two refused calls, one reply: the first can be answered under id 3, but 'garbage' yields a
    // null id that no waiting request could match.
    expect(replies).toEqual([[3, false, 'Malformed request']]);
  });
});
