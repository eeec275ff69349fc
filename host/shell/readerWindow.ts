/**
 * Reader windows: a PDF in the browser's own viewer, in an app pop-up of the
 * main window (no address bar, no tabs), with no bridge.
 *
 * A window made with Target.createTarget is an ordinary browser window with
 * an editable address bar and tabs, so the reader is opened instead by the
 * main window itself: `window.open` run in an isolated world of its top frame
 * (with a user gesture, so no pop-up blocker applies), and the new target is
 * claimed as the shell's own before the rule that closes pop-ups sees it.
 *
 * Safety: the reader's only allowed document is the PDF's own file address.
 * Top-frame document requests elsewhere (a link inside the PDF) are cancelled
 * before they load, and a committed address the policy refuses is replaced by
 * the PDF again. Its documents are only continued, never re-answered, so a
 * large PDF never crosses the protocol pipe. The title the document sets is
 * put back to the resource's own.
 */
import type { ProtocolConnection, ProtocolEvent } from './cdp.js';
import type { NavigationPolicy, ReaderWindowOptions, ShellWindow, WindowEvent, WindowOptions } from './types.js';

/** How long the main window's pop-up may take to appear as a target. */
const CLAIM_TIMEOUT_MS = 5_000;

const WORLD_NAME = 'orv-reader-opener';

/** How long after a load, and how often, the reader's title is checked. */
const TITLE_WATCH_MS = 10_000;
const TITLE_CHECK_MS = 200;

/** An invisible mark that makes a title differ from itself for one step (a word joiner). */
const STEP_MARK = '\u2060';

/** What a reader needs of the shell's own window object. */
export interface ReaderTarget extends ShellWindow {
  readonly targetId: string;
  readonly sessionId: string;
  policy: NavigationPolicy | null;
  options: WindowOptions | null;
  pageUrl: string;
}

/** The few things of the Chromium shell the readers use. */
export interface ReaderShellHooks {
  connection(): ProtocolConnection;
  /** The main window's target, or null when the window is not one of this shell's. */
  targetOf(win: ShellWindow): { targetId: string; sessionId: string } | null;
  /** Marks a target as the shell's own (never closed as a foreign pop-up). */
  ownTarget(targetId: string): void;
  /** Makes an attached target one of the shell's windows, without a bridge, under the given id. */
  adoptReader(targetId: string, sessionId: string, id: number): ReaderTarget;
  /** The number the next window gets. */
  nextWindowId(): number;
}

/** "#rrggbb" as the protocol's colour record; opaque black for anything else. */
export function hexColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 0, g: 0, b: 0, a: 1 };
}

interface Claim {
  resolve(targetId: string): void;
}

export class ReaderWindows {
  private claim: Claim | null = null;
  /** Open readers by target, with the title each must keep. */
  private readonly titles = new Map<string, { sessionId: string; title: string }>();
  /** Opening one reader at a time keeps each new pop-up matched with its request. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly hooks: ReaderShellHooks) {}

  /**
   * Called for every new target before the shell's own rules: true when it
   * is the pop-up a reader asked for, now the shell's own.
   */
  claimTarget(info: { targetId: string; type: string; url: string }): boolean {
    const claim = this.claim;
    if (!claim || info.type !== 'page' || (info.url !== '' && info.url !== 'about:blank')) return false;
    this.claim = null;
    this.hooks.ownTarget(info.targetId);
    claim.resolve(info.targetId);
    return true;
  }

  /** A target's title changed: a reader's is put back to the resource's own. */
  titleChanged(info: { targetId: string; title?: string }): void {
    const want = this.titles.get(info.targetId);
    if (!want || info.title === undefined || info.title === want.title || info.title === want.title + STEP_MARK) return;
    this.setTitle(want.sessionId, want.title);
  }

  create(options: ReaderWindowOptions): ShellWindow {
    const id = this.hooks.nextWindowId();
    const listeners: Array<[WindowEvent, () => void]> = [];
    let real: ReaderTarget | null = null;
    let closedEarly = false;
    const ready = this.enqueue(() => this.open(options, id));
    ready.then(
      (w) => {
        real = w;
        for (const [e, l] of listeners) w.on(e, l);
        if (closedEarly) w.close();
      },
      (err: Error) => console.error(`[window] could not open a reader: ${err.message}`),
    );
    // Readers close with the main window; otherwise the host would outlive it.
    options.parent?.on('closed', () => (real ? real.close() : (closedEarly = true)));
    return {
      id,
      loadURL: async (url) => this.load(await ready, url),
      isFullScreen: () => false,
      setFullScreen: () => {},
      // A reader is never under the exam lock, and has no page of the app's to ask.
      setExamLock: () => {},
      isDestroyed: () => (real ? real.isDestroyed() : closedEarly),
      focus: () => void ready.then((w) => w.focus(), () => {}),
      show: () => void ready.then((w) => w.show(), () => {}),
      close: () => (real ? real.close() : (closedEarly = true)),
      send: () => {},
      on: (event, listener) => (real ? real.on(event, listener) : listeners.push([event, listener])),
    };
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(options: ReaderWindowOptions, id: number): Promise<ReaderTarget> {
    const conn = this.hooks.connection();
    const parent = options.parent ? this.hooks.targetOf(options.parent) : null;
    if (!parent) throw new Error('a reader needs the main window to open it');
    const targetId = await this.popUpFrom(conn, parent);
    const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await Promise.all([
      conn.send('Page.enable', {}, sessionId),
      conn.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      conn.send('Runtime.enable', {}, sessionId),
      // Document requests are only held to be allowed or cancelled, never answered by the shell.
      conn.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId),
    ]);
    // The viewer's grey from the start, instead of a white flash before the document is drawn.
    conn.fire('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(options.backgroundColor) }, sessionId);
    const win = this.hooks.adoptReader(targetId, sessionId, id);
    win.policy = { allowNavigation: (url) => options.allowNavigation(url), responseHeaders: () => ({}) };
    win.options = { ...options };
    this.titles.set(targetId, { sessionId, title: options.title });
    win.on('closed', () => this.titles.delete(targetId));
    // The pop-up's size from window.open's features is ignored; the window is sized here.
    try {
      const { windowId } = await conn.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
      await conn.send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } });
    } catch (err) {
      console.error(`[window] the reader could not be sized: ${(err as Error).message}`);
    }
    this.setTitle(sessionId, options.title);
    return win;
  }

  /** Opens an app pop-up from the main window and resolves with its target. */
  private popUpFrom(conn: ProtocolConnection, parent: { targetId: string; sessionId: string }): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claim = null;
        reject(new Error('the reader pop-up did not appear'));
      }, CLAIM_TIMEOUT_MS);
      this.claim = {
        resolve: (targetId) => {
          clearTimeout(timer);
          resolve(targetId);
        },
      };
      // An isolated world: nothing of the page's own script can see or change this call.
      conn
        .send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: parent.targetId, worldName: WORLD_NAME }, parent.sessionId)
        .then(({ executionContextId }) =>
          conn.send(
            'Runtime.evaluate',
            { expression: "window.open('about:blank', '', 'popup,noopener'); 0", contextId: executionContextId, userGesture: true },
            parent.sessionId,
          ),
        )
        .catch((err: Error) => {
          clearTimeout(timer);
          this.claim = null;
          reject(err);
        });
    });
  }

  /** Navigates the reader and resolves once its document has loaded. */
  private async load(win: ReaderTarget, url: string): Promise<void> {
    if (win.isDestroyed()) throw new Error('The reader is closed');
    const conn = this.hooks.connection();
    win.pageUrl = url;
    // Loads of the top frame by loader; the one of this navigation is known only once it has started.
    const loads = new Set<string>();
    let wanted: string | null = null;
    let done: () => void = () => {};
    let fail: (err: Error) => void = () => {};
    const loaded = new Promise<void>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    win.on('closed', () => fail(new Error('the reader was closed while it loaded')));
    const onEvent = (e: ProtocolEvent) => {
      if (e.sessionId !== win.sessionId || e.method !== 'Page.lifecycleEvent') return;
      if (e.params.name !== 'load' || e.params.frameId !== win.targetId) return;
      loads.add(e.params.loaderId as string);
      if (wanted !== null && loads.has(wanted)) done();
    };
    conn.on('event', onEvent);
    try {
      const res = await conn.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url }, win.sessionId);
      if (res.errorText) throw new Error(`${res.errorText} loading ${url}`);
      if (!res.loaderId) return;
      wanted = res.loaderId;
      if (loads.has(wanted)) done();
      await loaded;
    } finally {
      conn.off('event', onEvent);
    }
    this.watchTitle(win);
  }

  /**
   * The viewer gives the window the PDF's own title some time after the
   * load, and this browser reports that change late or not at all (seen), so
   * the title is checked for a while after each load and put back.
   */
  private watchTitle(win: ReaderTarget): void {
    let left = TITLE_WATCH_MS / TITLE_CHECK_MS;
    const check = async () => {
      const want = this.titles.get(win.targetId);
      if (!want || win.isDestroyed()) return;
      try {
        const { targetInfo } = await this.hooks.connection().send<{ targetInfo: { title?: string } }>('Target.getTargetInfo', { targetId: win.targetId });
        this.titleChanged({ targetId: win.targetId, title: targetInfo.title });
      } catch {
        return;
      }
      if (--left > 0) setTimeout(() => void check(), TITLE_CHECK_MS).unref();
    };
    void check();
  }

  /**
   * Sets the document's title. The viewer puts the PDF's own title on the
   * window without changing the document's, so assigning the same text again
   * would change nothing: the title steps through a marked copy first.
   */
  private setTitle(sessionId: string, title: string): void {
    const t = JSON.stringify(title);
    this.hooks
      .connection()
      .send('Runtime.evaluate', { expression: `document.title = ${t} + ${JSON.stringify(STEP_MARK)}; document.title = ${t};` }, sessionId)
      .catch(() => undefined);
  }
}
