import type { ProtocolConnection, ProtocolEvent } from './cdp.js';
import type { NavigationPolicy, ShellWindow, WindowEvent, WindowOptions } from './types.js';

/**
 * One browser page target as a shell window: its frames and execution
 * contexts (the sender check reads the calling context's frame), the lock
 * that keeps its top frame on the app's page, its full-screen state, and the
 * delivery of replies and events to the page's bridge.
 */

/** What a window needs of the shell it belongs to. */
export interface WindowHost {
  readonly connection: ProtocolConnection;
  /** The function every reply and event is delivered by. */
  readonly receiverFunction: string;
  /** Moves the main window to the desktop the student is on, where the platform tells (X11). */
  bringToCurrentDesktop?(): void;
}

let nextWindowId = 1;

/** A fresh window id; a window made later takes its id before its browser side exists. */
export function takeWindowId(): number {
  return nextWindowId++;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

export class ChromiumWindow implements ShellWindow {
  private destroyed = false;
  private readonly listeners = new Map<WindowEvent, Array<() => void>>();
  readonly contexts = new Map<number, ContextInfo>();
  readonly frames = new Map<string, { url: string; parentId?: string }>();
  /**
   * Full screen as the student sees it: the browser's window state, and the
   * page in front, visible and focused, on the student's desktop. A
   * full-screen window that was minimised, hidden by show-desktop or another
   * workspace, or left for another window, keeps its full-screen state in
   * the browser.
   */
  fullScreen = false;
  private pageFocused = true;
  private pageVisible = true;
  /** The window manager has the window on another desktop, minimised or unmapped. */
  private away = false;
  browserWindowId: number | null = null;
  private stateCheck: Promise<void> = Promise.resolve();
  private shownLoader: string | null = null;
  private readonly paintedLoaders = new Set<string>();
  private readyShown = false;
  policy: NavigationPolicy | null = null;
  options: WindowOptions | null = null;
  pageUrl = '';
  /** True once the app's own page has loaded in this window. */
  appLoaded = false;

  constructor(
    private readonly shell: WindowHost,
    readonly targetId: string,
    readonly sessionId: string,
    readonly hasBridge: boolean,
    readonly id: number = nextWindowId++,
  ) {}

  private get conn(): ProtocolConnection {
    return this.shell.connection;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    this.pageUrl = url;
    if (this.hasBridge && /^https?:/.test(url)) {
      // A document answered by the host (to carry the security policy) counts as non-loopback, so its
      // media requests to the host's 127.0.0.1 server wait for this permission, silently (seen).
      await this.conn
        .send('Browser.grantPermissions', { permissions: ['loopbackNetwork'], origin: new URL(url).origin })
        .catch((err: Error) => console.error(`[window] ${err.message}`));
    }
    const res = await this.conn.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url }, this.sessionId);
    if (res.errorText && res.errorText !== 'net::ERR_ABORTED') throw new Error(`${res.errorText} loading ${url}`);
    if (res.loaderId) {
      this.shownLoader = res.loaderId;
      if (this.paintedLoaders.has(res.loaderId)) this.readyToShow();
    }
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed) return;
    void this.withWindowId(async (windowId) => {
      if (on) {
        // A minimised window must be restored before the browser takes it to full screen.
        const { bounds } = await this.conn.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') await this.conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
      this.checkWindowState();
    });
  }

  /** The page's own report of its focus and visibility (the window state alone misses a minimised full screen). */
  pageReported(focused: boolean, visible: boolean): void {
    this.pageFocused = focused;
    this.pageVisible = visible;
    this.checkWindowState();
  }

  /** The window manager's report of where the window is for the student (the page itself may read as focused). */
  awayReported(away: boolean): void {
    this.away = away;
    this.checkWindowState();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
    // Activation alone leaves a window on another desktop where it is (the window manager only flags it).
    if (this.hasBridge) this.shell.bringToCurrentDesktop?.();
    this.conn.fire('Target.activateTarget', { targetId: this.targetId });
    this.conn.fire('Page.bringToFront', {}, this.sessionId);
  }

  show(): void {
    this.focus();
  }

  close(): void {
    if (this.destroyed) return;
    this.conn.fire('Target.closeTarget', { targetId: this.targetId });
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || !this.hasBridge) return;
    const ctx = this.mainContextId();
    if (ctx === null) return;
    this.callReceiver(ctx, [{ value: 'event' }, { value: event }, payload === undefined ? {} : { value: payload }]);
  }

  setExamLock(on: boolean): void {
    if (this.destroyed || !this.hasBridge) return;
    const ctx = this.mainContextId();
    if (ctx === null) return;
    this.callReceiver(ctx, [{ value: 'guard' }, { value: on }]);
    // The browser shows the leave prompt only to a page that has had a click or a key press; without one,
    // Alt+F4, the close button or the window manager's close ended the exam at once (seen). The page is
    // given that activation here, as a click would.
    if (on) this.conn.fire('Runtime.evaluate', { expression: 'void 0', userGesture: true, contextId: ctx }, this.sessionId);
  }

  reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    if (this.destroyed) return;
    this.callReceiver(contextId, [{ value: 'reply' }, { value: id }, { value: ok }, value === undefined ? {} : { value }]);
  }

  private callReceiver(contextId: number, args: Record<string, unknown>[]): void {
    this.conn.fire(
      'Runtime.callFunctionOn',
      { functionDeclaration: this.shell.receiverFunction, executionContextId: contextId, arguments: args },
      this.sessionId,
    );
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: WindowEvent): void {
    for (const l of this.listeners.get(event) ?? []) {
      try {
        l();
      } catch (err) {
        console.error(`[window] ${(err as Error).message}`);
      }
    }
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.fullScreen) this.fullScreen = false;
    this.emit('closed');
  }

  /** Keeps the window's frames and execution contexts as the browser reports them. */
  track(e: ProtocolEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Runtime.executionContextCreated': {
        const ctx = p.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contexts.set(ctx.id, { frameId: ctx.auxData?.frameId ?? '', isDefault: !!ctx.auxData?.isDefault });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(p.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        break;
      case 'Page.frameNavigated': {
        const frame = p.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        const url = frame.url + (frame.urlFragment ?? '');
        this.frames.set(frame.id, { url, parentId: frame.parentId });
        if (!frame.parentId) this.topFrameCommitted(url);
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const f = this.frames.get(p.frameId as string);
        if (f) f.url = p.url as string;
        break;
      }
      case 'Page.frameDetached':
        this.frames.delete(p.frameId as string);
        break;
      case 'Page.lifecycleEvent':
        this.lifecycle(p.loaderId as string, p.name as string, p.frameId as string);
        break;
    }
  }

  /**
   * The top frame committed a new document. The app's page starts the
   * window's history afresh, so Back (a key, the context menu, a script)
   * never reaches the placeholder the window opened on. Once the app's page
   * has loaded, any other document in the top frame (another local file the
   * browser loaded without a request, a data: or about: page) is replaced by
   * the app's page again.
   */
  private topFrameCommitted(url: string): void {
    const policy = this.policy;
    if (!policy || !this.pageUrl) return;
    if (policy.allowNavigation(url)) {
      this.appLoaded = true;
      this.conn.fire('Page.resetNavigationHistory', {}, this.sessionId);
      this.emit('page-load');
      return;
    }
    // The browser's own error page stands for the app's address that failed to load: going back to it would loop.
    if (url.startsWith('chrome-error:')) return;
    if (!this.appLoaded && /^(data:|about:)/.test(url)) return;
    console.warn(`[window] left the app address for ${url.slice(0, 200)}; going back`);
    this.conn.fire('Page.navigate', { url: this.pageUrl }, this.sessionId);
  }

  /** The address of the frame an execution context belongs to; '' when it is gone. */
  frameUrlOf(contextId: number): string {
    const ctx = this.contexts.get(contextId);
    if (!ctx) return '';
    return this.frames.get(ctx.frameId)?.url ?? '';
  }

  isTopContext(contextId: number): boolean {
    const ctx = this.contexts.get(contextId);
    return !!ctx && ctx.isDefault && ctx.frameId === this.targetId;
  }

  mainContextId(): number | null {
    for (const [id, ctx] of this.contexts) if (ctx.isDefault && ctx.frameId === this.targetId) return id;
    return null;
  }

  lifecycle(loaderId: string, name: string, frameId: string): void {
    if (frameId !== this.targetId || (name !== 'firstPaint' && name !== 'firstContentfulPaint' && name !== 'load')) return;
    this.paintedLoaders.add(loaderId);
    if (loaderId === this.shownLoader) this.readyToShow();
  }

  private readyToShow(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  private async withWindowId(fn: (windowId: number) => Promise<void>): Promise<void> {
    try {
      if (this.browserWindowId === null) {
        const w = await this.conn.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
        this.browserWindowId = w.windowId;
      }
      await fn(this.browserWindowId);
    } catch (err) {
      if (!this.destroyed) console.error(`[window] ${(err as Error).message}`);
    }
  }

  /**
   * Reads the window state and reports a change of full screen. Checks run
   * one after another, so each change is reported once and in order.
   */
  checkWindowState(): void {
    this.stateCheck = this.stateCheck.then(() =>
      this.withWindowId(async (windowId) => {
        const { bounds } = await this.conn.send<{ bounds: { windowState?: string; width?: number; height?: number } }>(
          'Browser.getWindowBounds',
          { windowId },
        );
        if (this.destroyed) return;
        const full = bounds.windowState === 'fullscreen' && this.pageFocused && this.pageVisible && !this.away;
        if (full !== this.fullScreen) {
          this.fullScreen = full;
          this.emit(full ? 'enter-full-screen' : 'leave-full-screen');
        }
        // The protocol cannot set a minimum size, so a normal window made smaller is put back.
        const o = this.options;
        if (o && bounds.windowState === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
          if (bounds.width < o.minWidth || bounds.height < o.minHeight) {
            await this.conn.send('Browser.setWindowBounds', {
              windowId,
              bounds: { width: Math.max(bounds.width, o.minWidth), height: Math.max(bounds.height, o.minHeight) },
            });
          }
        }
      }),
    );
  }
}

/**
 * A window whose browser side is still being made: it exists at once, so the
 * caller can subscribe and load an address, and everything waits for the
 * browser side, which is set up before any address is loaded. A window the
 * browser could not open is reported once; later calls on it do nothing.
 */
export function windowToBe(id: number, make: () => Promise<ChromiumWindow>): ShellWindow {
  let real: ChromiumWindow | null = null;
  const listeners: Array<[WindowEvent, () => void]> = [];
  let closedEarly = false;
  let failed = false;
  const ready = make().then((w) => {
    real = w;
    for (const [e, l] of listeners) w.on(e, l);
    if (closedEarly) w.close();
    return w;
  });
  ready.catch((err: Error) => {
    failed = true;
    console.error(`[window] could not open a window: ${err.message}`);
  });
  return {
    id,
    loadURL: async (url) => {
      const w = await ready;
      await w.loadURL(url);
    },
    isFullScreen: () => real?.isFullScreen() ?? false,
    setFullScreen: (on) => void ready.then((w) => w.setFullScreen(on), () => {}),
    isDestroyed: () => (real ? real.isDestroyed() : closedEarly || failed),
    focus: () => void ready.then((w) => w.focus(), () => {}),
    show: () => void ready.then((w) => w.show(), () => {}),
    close: () => {
      if (real) real.close();
      else closedEarly = true;
    },
    send: (event, payload) => real?.send(event, payload),
    setExamLock: (on) => real?.setExamLock(on),
    on: (event, listener) => {
      if (real) real.on(event, listener);
      else listeners.push([event, listener]);
    },
  };
}
