/*
 * Runs ChromiumShell over a fake protocol connection and checks what it sends for what the browser
 * reports. The setup registers schemes and handlers, attaches the fake, turns the launch page into
 * the main window and reports two frames, an order the shell depends on. A test then pushes
 * protocol events in, some as bridge calls from a script context, and reads back recorded commands
 * or window events. Commands are recorded synchronously, but answers and handlers run on promises,
 * so tests wait a tick where a result depends on one.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardedRegistrar } from '../ipc.js';
import { windowPolicy } from '../window.js';
import { ChromiumShell } from './chromium.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import type { ProtocolConnection, ProtocolEvent } from './cdp.js';

/**
 * A fake browser on the other end of the protocol: it records every command,
 * answers the few the shell waits for, and lets a test send events as the
 * browser would.
 */
class FakeBrowser extends EventEmitter implements ProtocolConnection {
  /**
   * Holds the commands of both send and fire, in the order they were made. Browser-wide commands
   * have an undefined sessionId.
   */
  readonly commands: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  closed = false;

  /**
   * The body runs up to its end without an await, so a command is on record as soon as the call
   * returns; the caller still gets its answer through a promise.
   */
  async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    this.commands.push({ method, params, sessionId });
    if (this.failing.has(method)) throw new Error(`${method}: refused`);
    // T1 is the page found at launch and attaches as S1, the session that event() uses by default.
    // Another target's session is made from its id, so the created T9 becomes S-T9. A method
    // without an entry resolves to an empty object.
    const answers: Record<string, unknown> = {
      'Target.getTargets': { targetInfos: [{ targetId: 'T1', type: 'page', url: 'data:text/html,' }] },
      'Target.attachToTarget': { sessionId: params.targetId === 'T1' ? 'S1' : `S-${String(params.targetId)}` },
      'Target.createTarget': { targetId: 'T9' },
      'Target.createBrowserContext': { browserContextId: 'B9' },
      'Page.navigate': { loaderId: 'L1' },
      'Fetch.getResponseBody': { body: '<p>page</p>', base64Encoded: false },
      'Browser.getWindowForTarget': { windowId: 7 },
      'Browser.getWindowBounds': { bounds: { windowState: this.windowState, width: 1280, height: 800 } },
    };
    return (answers[method] ?? {}) as T;
  }
  fire(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    void this.send(method, params, sessionId);
  }
  /**
   * Emits no 'close' event: attachConnection listens for 'event' alone, and the 'close' listener
   * belongs to launch(), which these tests skip.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * Read when Browser.getWindowBounds is sent, so a test sets it before the report that makes the
   * shell ask.
   */
  windowState = 'normal';
  readonly failing = new Set<string>();
  /**
   * Listeners run before this returns. An empty sessionId is falsy, which sends the event down the
   * shell's browser-wide branch, where targets coming and going are handled; leaving the argument
   * out means the main window.
   */
  event(method: string, params: Record<string, unknown>, sessionId = 'S1'): void {
    this.emit('event', { method, params, sessionId } satisfies ProtocolEvent);
  }
  sent(method: string) {
    return this.commands.filter((c) => c.method === method);
  }
}

/**
 * A timer fires after the pending promise callbacks have run, which gives bridge calls and window
 * state queries time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the Chromium shell over a fake browser', () => {
  let shell: ChromiumShell;
  let browser: FakeBrowser;

  beforeEach(async () => {
    // Unpackaged, so the target guard lets developer tools open. The empty onExit matters: without
    // one the shell's finish() calls process.exit, which would take the test run with it.
    shell = new ChromiumShell({ appDir: '/app', resourcesDir: '/res', isPackaged: false, onExit: () => {} });
    // Must come before handleScheme, which throws for an unregistered scheme, and before
    // attachConnection, which builds the interception patterns from the registered ones.
    shell.registerSchemesAsPrivileged([{ scheme: 'orvmedia', privileges: { standard: true } }]);
    const register = guardedRegistrar(shell, { isDev: true, appDir: '/app', platform: 'linux' });
    register('app:version', () => '2026.1.0');
    register('settings:set', () => ({ success: true }));
    shell.handleScheme('orvmedia', () => ({ kind: 'status', status: 404 }));
    browser = new FakeBrowser();
    // Goes round launch(), so there is no browser process and no instance lock, but a media server
    // is started for each test.
    await shell.attachConnection(browser);
    // Takes over the spare target that attachConnection left (T1 on S1) and returns at once.
    // Without a spare it would open a further window through Target.createTarget instead.
    shell.createWindow(
      { title: 'ORV SSCE 2027', width: 1280, height: 800, minWidth: 1024, minHeight: 680, backgroundColor: '#0f172a' },
      windowPolicy(true, 'http://localhost:3000/'),
    );
    // The page's own document and a foreign frame inside it, each with its main-world context.
    browser.event('Page.frameNavigated', { frame: { id: 'T1', url: 'http://localhost:3000/', urlFragment: '#/exam' } });
    // Context 11 belongs to the app's own document and 12 to the foreign frame F2; the tests
    // choose the caller by these numbers.
    browser.event('Runtime.executionContextCreated', { context: { id: 11, auxData: { frameId: 'T1', isDefault: true } } });
    browser.event('Page.frameNavigated', { frame: { id: 'F2', parentId: 'T1', url: 'about:srcdoc' } });
    browser.event('Runtime.executionContextCreated', { context: { id: 12, auxData: { frameId: 'F2', isDefault: true } } });
  });
  afterEach(async () => {
    shell.quit(0);
    // Waits for the media server to close, so none stays open into the next test.
    await shell.whenQuit();
  });

  // Stands for page code calling the binding. The name is random for each shell, and a call under
  // another name is ignored. The context id travels beside the payload, as the browser's word on
  // who called.
  const call = (contextId: number, message: unknown) =>
    browser.event('Runtime.bindingCalled', { name: shell.bridgeNames.binding, executionContextId: contextId, payload: JSON.stringify(message) });
  // Replies and pushed events both reach the page through this one command; the first argument,
  // 'reply' or 'event', tells them apart.
  const replies = () =>
    browser.sent('Runtime.callFunctionOn').map((c) => ({
      context: c.params.executionContextId,
      args: (c.params.arguments as { value?: unknown }[]).map((a) => a.value),
    }));

  it('installs the bridge and interception before the page loads', () => {
    const script = browser.sent('Page.addScriptToEvaluateOnNewDocument')[0].params.source as string;
    expect(script).toContain('db:subjects');
    expect(browser.sent('Runtime.addBinding')[0].params.name).toBe(shell.bridgeNames.binding);
    const patterns = browser.sent('Fetch.enable')[0].params.patterns as { urlPattern: string }[];
    expect(patterns.map((p) => p.urlPattern)).toContain('orvmedia:*');
  });

  it('answers a call in the calling context, by calling a function with the values as arguments', async () => {
    call(11, { id: 5, channel: 'app:version' });
    await tick();
    expect(replies()).toContainEqual({ context: 11, args: ['reply', 5, true, '2026.1.0'] });
    const fn = browser.sent('Runtime.callFunctionOn').at(-1)!.params.functionDeclaration as string;
    // The value goes as an argument and is not written into the function's text, so no content of
    // a reply can run as code.
    expect(fn).not.toContain('2026.1.0');
  });

  it('blocks a foreign frame by the address of its own context, whatever the payload says', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    call(12, { id: 6, channel: 'settings:set', payload: { key: 'k', value: 'v' }, frameUrl: 'http://localhost:3000/' });
    // No context 99 was ever announced, so no frame address is known for it, and even a harmless
    // channel is refused.
    call(99, { id: 7, channel: 'app:version' });
    await tick();
    warn.mockRestore();
    expect(replies()).toContainEqual({ context: 12, args: ['reply', 6, false, 'Blocked'] });
    expect(replies()).toContainEqual({ context: 99, args: ['reply', 7, false, 'Blocked'] });
  });

  it('pushes events to the main context only', () => {
    shell.broadcast('window:fullscreen', true);
    expect(replies().at(-1)).toEqual({ context: 11, args: ['event', 'window:fullscreen', true] });
  });

  it('sends an event only to the window a request came from', async () => {
    shell.handle('videos:cancel', (_payload, sender) => {
      shell.sendTo(sender, 'videos:progress', { id: 'a', got: 1, total: 2 });
      // sendTo looks the window up by id and drops the event when none matches.
      shell.sendTo({ ...sender, windowId: 999 }, 'videos:progress', { id: 'elsewhere', got: 1, total: 2 });
      return true;
    });
    call(11, { id: 8, channel: 'videos:cancel' });
    await tick();
    // The handler's return value also produces a 'reply' for id 8, which is left out here.
    const events = replies().filter((r) => r.args[0] === 'event');
    expect(events).toEqual([{ context: 11, args: ['event', 'videos:progress', { id: 'a', got: 1, total: 2 }] }]);
  });

  it('reports full screen from a resize confirmed by the window state, once', async () => {
    const win = shell.getAllWindows()[0];
    const seen: string[] = [];
    win.on('enter-full-screen', () => seen.push('enter'));
    win.on('leave-full-screen', () => seen.push('leave'));
    browser.windowState = 'fullscreen';
    call(11, { id: 0, kind: 'resize', width: 1920, height: 1080 });
    // Two reports in the same full-screen state must give one 'enter'. The sizes play no part: the
    // shell passes on focus and visibility and asks the browser for the state.
    call(11, { id: 0, kind: 'resize', width: 1920, height: 1079 });
    // A resize reported by a frame is not the window's.
    call(12, { id: 0, kind: 'resize', width: 10, height: 10 });
    await tick();
    browser.windowState = 'normal';
    call(11, { id: 0, kind: 'resize', width: 1280, height: 800 });
    await tick();
    expect(seen).toEqual(['enter', 'leave']);
    expect(win.isFullScreen()).toBe(false);
  });

  it('counts a full-screen window whose page lost focus or went hidden as out of full screen', async () => {
    const win = shell.getAllWindows()[0];
    const seen: string[] = [];
    win.on('enter-full-screen', () => seen.push('enter'));
    win.on('leave-full-screen', () => seen.push('leave'));
    browser.windowState = 'fullscreen';
    const report = (focused: boolean, visible: boolean) => call(11, { id: 0, kind: 'resize', width: 1920, height: 1080, focused, visible });
    report(true, true);
    await tick();
    report(false, true);
    await tick();
    report(true, true);
    await tick();
    report(true, false);
    await tick();
    expect(seen).toEqual(['enter', 'leave', 'enter', 'leave']);
    // The browser still says full screen at the end, so both 'leave' events came from the page's
    // focus and visibility.
    expect(browser.windowState).toBe('fullscreen');
  });

  it('counts a full-screen window the window manager has away from the student as out of full screen, and focus brings it back', async () => {
    // The cast gives access to awayReported, called here by hand because the window manager link
    // is started only in launch().
    const win = shell.getAllWindows()[0] as ChromiumWindow;
    const seen: string[] = [];
    win.on('enter-full-screen', () => seen.push('enter'));
    win.on('leave-full-screen', () => seen.push('leave'));
    const bring = vi.spyOn(shell, 'bringToCurrentDesktop');
    browser.windowState = 'fullscreen';
    call(11, { id: 0, kind: 'resize', width: 1920, height: 1080, focused: true, visible: true });
    await tick();
    // Another desktop: the page goes on reading as focused and visible.
    win.awayReported(true);
    await tick();
    win.focus();
    win.awayReported(false);
    await tick();
    expect(seen).toEqual(['enter', 'leave', 'enter']);
    expect(bring).toHaveBeenCalledOnce();
  });

  it('starts the history afresh at the app page, and puts the app page back over any other document', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const win = shell.getAllWindows()[0];
    const loads: string[] = [];
    win.on('page-load', () => loads.push('load'));
    await win.loadURL('http://localhost:3000/');
    const navigate = () => browser.sent('Page.navigate').map((c) => c.params.url);
    const top = (url: string) => browser.event('Page.frameNavigated', { frame: { id: 'T1', url } });
    top('http://localhost:3000/');
    expect(browser.sent('Page.resetNavigationHistory')).toHaveLength(1);
    for (const url of ['data:text/html,<p>x</p>', 'about:blank', 'blob:http://localhost:3000/0b7e', 'file:///etc/hosts']) top(url);
    top('chrome-error://chromewebdata/');
    warn.mockRestore();
    // One navigation from loadURL and one for each of the four foreign documents make five; the
    // browser's own error page adds none.
    expect(navigate()).toEqual(Array(5).fill('http://localhost:3000/'));
    expect(loads).toEqual(['load']);
  });

  it('redirects the media scheme, locks navigation and adds the policy to documents', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const paused = (requestId: string, url: string, resourceType: string, extra: Record<string, unknown> = {}) =>
      browser.event('Fetch.requestPaused', { requestId, request: { url, method: 'GET' }, frameId: 'T1', resourceType, ...extra });
    paused('m', 'orvmedia://lessons/a.mp4', 'Media');
    paused('n', 'https://elsewhere.example/', 'Document');
    paused('h', 'http://localhost:3000/#/x', 'Document');
    // A status code marks the response stage. The shell then has to fetch the body and fulfil the
    // request itself to add its policy header, so this request is not among the continued ones.
    paused('d', 'http://localhost:3000/', 'Document', { responseStatusCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html' }] });
    paused('i', 'http://localhost:3000/logo.png', 'Image');
    await tick();
    warn.mockRestore();

    const fulfil = browser.sent('Fetch.fulfillRequest');
    const media = fulfil.find((c) => c.params.requestId === 'm')!;
    expect(media.params.responseCode).toBe(302);
    const location = (media.params.responseHeaders as { name: string; value: string }[]).find((h) => h.name === 'Location')!.value;
    expect(location).toBe(shell.mediaServer!.redirectFor('orvmedia://lessons/a.mp4'));
    expect(browser.sent('Fetch.failRequest')).toEqual([{ method: 'Fetch.failRequest', params: { requestId: 'n', errorReason: 'Aborted' }, sessionId: 'S1' }]);
    expect(browser.sent('Fetch.continueRequest').map((c) => c.params.requestId).sort()).toEqual(['h', 'i']);
    const doc = fulfil.find((c) => c.params.requestId === 'd')!;
    const headers = doc.params.responseHeaders as { name: string; value: string }[];
    expect(headers.find((h) => h.name === 'Content-Type')?.value).toBe('text/html');
    // A content policy is checked again on the target of a redirect, so media-src has to admit
    // loopback addresses as well as the scheme.
    expect(headers.find((h) => h.name === 'Content-Security-Policy')?.value).toContain("media-src 'self' orvmedia: http://127.0.0.1:*");
    expect(Buffer.from(doc.params.body as string, 'base64').toString()).toBe('<p>page</p>');
  });

  it('closes every page it did not open itself, in any browser context, and keeps its own', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const created = (targetId: string, extra: Record<string, unknown> = {}) =>
      browser.event('Target.targetCreated', { targetInfo: { targetId, type: 'page', url: '', ...extra } }, '');
    created('P1', { openerId: 'T1' });
    created('P2', { openerFrameId: 'F2' });
    created('P3', { url: 'about:blank' });
    created('P4', { url: 'chrome://history/', browserContextId: 'B-private' });
    created('D1', { url: 'devtools://devtools/bundled/devtools_app.html' });
    // The browser announces a window the shell creates before it answers with its id.
    const child = shell.createChildWindow({ title: 'Reader', width: 900, height: 700, ownSession: false });
    created('T9', { url: 'about:blank' });
    // Arrives while the shell's own window is still being created, so it must be told apart from
    // T9 once the id is known: T9 stays and P5 is closed.
    created('P5', { url: 'about:blank' });
    await child.loadURL('about:blank');
    // A window the app opens itself, claimed before it appears.
    const taken: string[] = [];
    // A claim covers one target: R1 uses it up, and R2 with the same address is closed.
    shell.claimTarget((info) => info.url.endsWith('#reader'), (info) => taken.push(info.targetId));
    created('R1', { url: 'file:///app/build/index.html#reader' });
    created('R2', { url: 'file:///app/build/index.html#reader' });
    warn.mockRestore();
    expect(browser.sent('Target.closeTarget').map((c) => c.params.targetId)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'R2']);
    expect(taken).toEqual(['R1']);
  });

  it('a window the browser could not open takes later calls without an unhandled failure', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      browser.failing.add('Target.createTarget');
      const child = shell.createChildWindow({ title: 'Reader', width: 900, height: 700, ownSession: true });
      // These three calls come before the window exists and return nothing to await, so the failed
      // creation must not surface through them; loadURL is the one that reports it.
      child.focus();
      child.show();
      child.setFullScreen(true);
      await expect(child.loadURL('about:blank')).rejects.toThrow('refused');
      await tick();
      await tick();
      expect(child.isDestroyed()).toBe(true);
    } finally {
      error.mockRestore();
      // Removed even when an expectation fails, or it would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('a window opened later is the same window, by id, as the one its requests name', async () => {
    const child = shell.createChildWindow({ title: 'Reader', width: 900, height: 700, ownSession: false });
    await child.loadURL('http://localhost:3000/reader');
    const real = shell.getAllWindows().find((w) => w !== shell.getAllWindows()[0]);
    // The object found here is not the one createChildWindow returned; they share an id taken
    // before creation began, which lets sendTo find the window a request names.
    expect(real?.id).toBe(child.id);
  });

  it('a window with a session of its own gives the session up when it closes', async () => {
    const child = shell.createChildWindow({ title: 'Reader', width: 900, height: 700, ownSession: true });
    await child.loadURL('about:blank');
    expect(browser.sent('Target.createTarget')[0].params.browserContextId).toBe('B9');
    browser.event('Target.targetDestroyed', { targetId: 'T9' }, '');
    expect(child.isDestroyed()).toBe(true);
    // The exact list also shows that the session is disposed of once, although the shell looks for
    // the lost target both among its windows and by session.
    expect(browser.sent('Target.disposeBrowserContext').map((c) => c.params.browserContextId)).toEqual(['B9']);
  });

  it('closing the window empties the shell', () => {
    const all: string[] = [];
    shell.on('window-all-closed', () => all.push('closed'));
    // Needs no tick: the event marks the window destroyed, which removes it from the list and, as
    // it was the last and no quit is under way, raises 'window-all-closed'.
    browser.event('Target.targetDestroyed', { targetId: 'T1' }, '');
    expect(shell.getAllWindows()).toEqual([]);
    expect(all).toEqual(['closed']);
  });
});
