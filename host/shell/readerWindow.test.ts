import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { ProtocolConnection, ProtocolEvent } from './cdp.js';
import { ReaderWindows, type ReaderTarget } from './readerWindow.js';
import type { ReaderWindowOptions, ShellWindow, WindowEvent } from './types.js';

/** The browser end: records commands and answers the ones a reader waits for. */
class FakeConnection extends EventEmitter implements ProtocolConnection {
  readonly commands: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  closed = false;
  title = 'Our Book';
  async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    this.commands.push({ method, params, sessionId });
    // A method not listed here resolves to an empty object, which is enough for commands whose
    // result is not read, such as Page.enable.
    const answers: Record<string, unknown> = {
      'Page.createIsolatedWorld': { executionContextId: 5 },
      'Target.attachToTarget': { sessionId: 'R1' },
      'Browser.getWindowForTarget': { windowId: 3 },
      'Page.navigate': { loaderId: 'L2' },
      'Target.getTargetInfo': { targetInfo: { title: this.title } },
    };
    return (answers[method] ?? {}) as T;
  }
  fire(method: string, params?: Record<string, unknown>, sessionId?: string): void {
    // The send above has no await before its push, so a fired command is already recorded when
    // this returns.
    void this.send(method, params, sessionId);
  }
  close(): void {
    this.closed = true;
  }
  sent(method: string) {
    return this.commands.filter((c) => c.method === method);
  }
  /**
   * The default frame is RT because a top frame is matched by comparing its id with the reader's
   * target id; another frameId plays a subframe.
   */
  lifecycle(name: string, loaderId: string, frameId = 'RT'): void {
    this.emit('event', { method: 'Page.lifecycleEvent', params: { name, loaderId, frameId }, sessionId: 'R1' } satisfies ProtocolEvent);
  }
}

class FakeWindow implements ReaderTarget {
  policy: ReaderTarget['policy'] = null;
  options: ReaderTarget['options'] = null;
  pageUrl = '';
  destroyed = false;
  private readonly listeners: Array<[WindowEvent, () => void]> = [];
  constructor(
    readonly id: number,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}
  loadURL = async () => {};
  isFullScreen = () => false;
  setFullScreen = () => {};
  setExamLock = () => {};
  isDestroyed = () => this.destroyed;
  focus = () => {};
  show = () => {};
  send = () => {};
  on(event: WindowEvent, listener: () => void): void {
    this.listeners.push([event, listener]);
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a listener that calls close again returns at once instead
    // of looping.
    this.destroyed = true;
    for (const [e, l] of this.listeners) if (e === 'closed') l();
  }
}

/**
 * Five milliseconds let the chained promises settle, yet stay well short of the 200 ms title check
 * and the 5 second claim timeout.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const conn = new FakeConnection();
  const main = new FakeWindow(1, 'MT', 'MS');
  const own = new Set<string>();
  let adopted: FakeWindow | null = null;
  const readers = new ReaderWindows({
    connection: () => conn,
    targetOf: (w) => (w === main ? { targetId: 'MT', sessionId: 'MS' } : null),
    ownTarget: (t) => own.add(t),
    adoptReader: (targetId, sessionId, id) => (adopted = new FakeWindow(id, targetId, sessionId)),
    nextWindowId: () => 42,
  });
  const options: ReaderWindowOptions = {
    title: 'Our Book',
    width: 1000,
    height: 760,
    minWidth: 600,
    minHeight: 480,
    backgroundColor: '#525659',
    parent: main as ShellWindow,
    allowNavigation: (url) => url === 'file:///books/our.pdf',
  };
  // adopted is a function because the window is made only after a claim; a plain value would be
  // read here while still null.
  return { conn, main, own, readers, options, adopted: () => adopted };
}

describe('reader windows', () => {
  it('opens an app pop-up from the main window and claims only that target', async () => {
    const { conn, own, readers, options, adopted } = setup();
    // No reader is being opened: a pop-up is not claimed, so the shell closes it as usual.
    expect(readers.claimTarget({ targetId: 'X', type: 'page', url: 'about:blank' })).toBe(false);

    const win = readers.create(options);
    expect(win.id).toBe(42);
    await tick();
    const [open] = conn.sent('Runtime.evaluate');
    expect(open).toMatchObject({ sessionId: 'MS', params: { contextId: 5, userGesture: true } });
    expect(String(open.params.expression)).toContain("window.open('about:blank', '', 'popup,noopener')");
    expect(conn.sent('Page.createIsolatedWorld')[0]).toMatchObject({ sessionId: 'MS', params: { frameId: 'MT' } });

    // A page with a real address is refused without using up the pending claim, so RT can still
    // take it on the next line. That claim is then spent, and RT2 is refused although it looks the
    // same.
    expect(readers.claimTarget({ targetId: 'W', type: 'page', url: 'https://elsewhere.example/' })).toBe(false);
    expect(readers.claimTarget({ targetId: 'RT', type: 'page', url: 'about:blank' })).toBe(true);
    expect(readers.claimTarget({ targetId: 'RT2', type: 'page', url: 'about:blank' })).toBe(false);
    expect([...own]).toEqual(['RT']);
    await tick();

    expect(conn.sent('Fetch.enable')[0]).toMatchObject({
      sessionId: 'R1',
      params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
    });
    expect(conn.sent('Runtime.addBinding')).toEqual([]);
    // "#525659" splits into the hex pairs 52, 56 and 59, which is 82, 86 and 89 in decimal.
    expect(conn.sent('Emulation.setDefaultBackgroundColorOverride')[0]).toMatchObject({ sessionId: 'R1', params: { color: { r: 0x52, g: 0x56, b: 0x59, a: 1 } } });
    expect(conn.sent('Browser.setWindowBounds')[0].params).toEqual({ windowId: 3, bounds: { width: 1000, height: 760 } });
    const w = adopted()!;
    expect(w.policy!.allowNavigation('file:///books/our.pdf')).toBe(true);
    expect(w.policy!.allowNavigation('https://example.com/')).toBe(false);
    expect(w.policy!.responseHeaders('file:///books/our.pdf', '')).toEqual({});
  });

  it('resolves the load only on its own navigation, then keeps the title', async () => {
    const { conn, readers, options, adopted } = setup();
    const win = readers.create(options);
    await tick();
    // An empty address is accepted just like about:blank.
    readers.claimTarget({ targetId: 'RT', type: 'page', url: '' });
    let loaded = false;
    const load = win.loadURL('file:///books/our.pdf').then(() => (loaded = true));
    await tick();
    expect(adopted()!.pageUrl).toBe('file:///books/our.pdf');
    // Neither event may finish the load: L1 is the right frame but another loader, and the second
    // has the right loader but comes from a subframe.
    conn.lifecycle('load', 'L1');
    conn.lifecycle('load', 'L2', 'SUBFRAME');
    await tick();
    expect(loaded).toBe(false);
    conn.lifecycle('load', 'L2');
    await load;

    const titleSets = () => conn.sent('Runtime.evaluate').filter((c) => c.sessionId === 'R1').length;
    const before = titleSets();
    readers.titleChanged({ targetId: 'RT', title: 'Our Book' });
    // The marked title is the halfway step of the reader's own title change; answering it would
    // set off another change each time.
    readers.titleChanged({ targetId: 'RT', title: 'Our Book\u2060' });
    readers.titleChanged({ targetId: 'OTHER', title: 'Anything' });
    expect(titleSets()).toBe(before);
    readers.titleChanged({ targetId: 'RT', title: "The PDF's own" });
    const last = conn.sent('Runtime.evaluate').pop()!;
    expect(last.sessionId).toBe('R1');
    expect(last.params.expression).toBe('document.title = "Our Book" + "\u2060"; document.title = "Our Book";');
  });

  it('closes with the main window, even before the pop-up is ready', async () => {
    const { main, readers, options, adopted } = setup();
    const win = readers.create(options);
    await tick();
    readers.claimTarget({ targetId: 'RT', type: 'page', url: 'about:blank' });
    await tick();
    main.close();
    expect(adopted()!.isDestroyed()).toBe(true);
    expect(win.isDestroyed()).toBe(true);

    // Here the main window closes before any pop-up exists. The reader counts as destroyed at
    // once, but the opening carries on, and the window is closed as soon as it has been adopted.
    const early = setup();
    const w2 = early.readers.create(early.options);
    early.main.close();
    expect(w2.isDestroyed()).toBe(true);
    await tick();
    early.readers.claimTarget({ targetId: 'RT', type: 'page', url: 'about:blank' });
    await tick();
    expect(early.adopted()!.isDestroyed()).toBe(true);
  });

  it('fails without a main window to open it from', async () => {
    const { readers, options } = setup();
    // create itself does not throw; the failed opening surfaces when loadURL awaits it.
    const win = readers.create({ ...options, parent: null });
    await expect(win.loadURL('file:///books/our.pdf')).rejects.toThrow('a reader needs the main window');
  });
});
