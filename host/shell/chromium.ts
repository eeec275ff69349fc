import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHANNELS, EVENTS } from '../channels.js';
import { buildBridgeScript, parseCall, receiverCall, runCall, type BridgeNames } from './bridge.js';
import { browserFlags, findBrowser, NO_BROWSER_MESSAGE } from './browser.js';
import { PipeConnection, type ProtocolConnection, type ProtocolEvent } from './cdp.js';
import { startMediaServer, type MediaServer } from './mediaServer.js';
import { takeInstanceLock, type InstanceLock } from './instanceLock.js';
import type {
  AppEvent,
  ChildWindowOptions,
  NavigationPolicy,
  PathName,
  RequestHandler,
  SchemeHandler,
  SchemePrivileges,
  SenderInfo,
  Shell,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from './types.js';
import { manifestText, readManifest } from './manifest.js';

export interface ChromiumShellOptions {
  appDir: string;
  resourcesDir: string;
  isPackaged: boolean;
  /** The operating system's per-user application-data folder. */
  appDataDir?: string;
  /** Where `ORV_BROWSER` and PATH are read; the process environment by default. */
  env?: Record<string, string | undefined>;
  /** Development only: the browser also listens on 127.0.0.1 at this port (for end-to-end tests). */
  remoteDebuggingPort?: number;
  /** Called once the shell has shut down; the entry ends the process here. */
  onExit?: (code: number) => void;
}

/** The placeholder the app window opens on, in the window's background colour, until the page loads. */
function placeholderUrl(background: string): string {
  const html = `<!doctype html><html style="background:${background};color-scheme:dark"><head><title>&#8203;</title></head><body></body></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let nextWindowId = 1;

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

class ChromiumWindow implements ShellWindow {
  private destroyed = false;
  private readonly listeners = new Map<WindowEvent, Array<() => void>>();
  readonly contexts = new Map<number, ContextInfo>();
  readonly frames = new Map<string, { url: string; parentId?: string }>();
  fullScreen = false;
  browserWindowId: number | null = null;
  private stateCheck: Promise<void> = Promise.resolve();
  private shownLoader: string | null = null;
  private readonly paintedLoaders = new Set<string>();
  private readyShown = false;
  policy: NavigationPolicy | null = null;
  options: WindowOptions | null = null;
  pageUrl = '';

  constructor(
    private readonly shell: ChromiumShell,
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
      await this.conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
      this.checkWindowState();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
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
        const full = bounds.windowState === 'fullscreen';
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

export class ChromiumShell implements Shell {
  readonly kind = 'chromium' as const;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform = process.platform;
  private readonly paths: Record<PathName, string>;
  private readonly env: Record<string, string | undefined>;
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly privileged = new Set<string>();
  private readonly appListeners = new Map<AppEvent, Array<() => void>>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly bySession = new Map<string, ChromiumWindow>();
  private conn: ProtocolConnection | null = null;
  private child: ChildProcess | null = null;
  private media: MediaServer | null = null;
  private mediaStarting: Promise<MediaServer> | null = null;
  private launching: Promise<void> | null = null;
  private spareTarget: { targetId: string; sessionId: string } | null = null;
  private readonly ownTargets = new Set<string>();
  private quitting: Promise<void> | null = null;
  private exitCode = 0;
  private instanceLock: InstanceLock | null = null;
  private readonly stderrTail: string[] = [];
  private errorPage: ChromiumWindow | null = null;
  readonly bridgeNames: BridgeNames;
  private readonly bridgeScript: string;
  /** The function every reply and event is delivered by, made once for this run's receiver name. */
  readonly receiverFunction: string;

  constructor(private readonly options: ChromiumShellOptions) {
    this.isPackaged = options.isPackaged;
    this.env = options.env ?? process.env;
    const appData = options.appDataDir ?? defaultAppDataDir(this.env);
    this.paths = {
      app: options.appDir,
      resources: options.resourcesDir,
      appData,
      userData: path.join(appData, manifestText(readManifest(options.appDir).name, 'orv-ssce')),
    };
    const tag = crypto.randomBytes(6).toString('hex');
    this.bridgeNames = { binding: `__orvCall_${tag}`, receiver: `__orvReceive_${tag}` };
    this.bridgeScript = buildBridgeScript(CHANNELS, EVENTS, this.bridgeNames);
    this.receiverFunction = receiverCall(this.bridgeNames.receiver);
  }

  get connection(): ProtocolConnection {
    if (!this.conn) throw new Error('The browser is not running');
    return this.conn;
  }

  /** The browser's process id, while it runs. */
  get browserPid(): number | undefined {
    return this.child?.pid;
  }

  /** The media server's port and secret (for tests). */
  get mediaServer(): MediaServer | null {
    return this.media;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: 'userData', value: string): void {
    if (this.launching) throw new Error('The per-user folder cannot change once the browser runs');
    this.paths[name] = value;
  }
  getVersion(): string {
    return manifestText(readManifest(this.paths.app).version, '0.0.0');
  }
  // An app-mode window has no menu bar to remove.
  removeMenu(): void {}

  whenReady(): Promise<void> {
    this.launching ??= this.launch();
    return this.launching;
  }

  on(event: AppEvent, listener: () => void): void {
    const list = this.appListeners.get(event) ?? [];
    list.push(listener);
    this.appListeners.set(event, list);
  }

  private emitApp(event: AppEvent): void {
    for (const l of this.appListeners.get(event) ?? []) {
      try {
        l();
      } catch (err) {
        console.error(`[app] ${(err as Error).message}`);
      }
    }
  }

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  broadcast(event: string, payload?: unknown): void {
    for (const w of this.windows) if (w.hasBridge && !w.isDestroyed()) w.send(event, payload);
  }

  sendTo(sender: SenderInfo, event: string, payload?: unknown): void {
    const win = this.windows.find((w) => w.id === sender.windowId);
    if (win && win.hasBridge && !win.isDestroyed()) win.send(event, payload);
  }

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.launching) throw new Error('Schemes must be registered before the shell is ready');
    for (const s of schemes) this.privileged.add(s.scheme.toLowerCase());
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    const name = scheme.toLowerCase();
    if (!this.privileged.has(name)) throw new Error(`The scheme '${scheme}' was not registered before the shell was ready`);
    this.schemeHandlers.set(name, handler);
  }

  createWindow(options: WindowOptions, policy: NavigationPolicy): ShellWindow {
    const spare = this.spareTarget;
    if (spare) {
      // The app window the browser opened at launch becomes the main window.
      this.spareTarget = null;
      const win = this.adopt(spare.targetId, spare.sessionId, true);
      win.options = options;
      win.policy = policy;
      this.fireTitle(win, options.title);
      return win;
    }
    // A later main window (the application reopened): a window of its own, set up before it loads anything.
    return this.lateWindow(options, policy, true);
  }

  createChildWindow(options: ChildWindowOptions): ShellWindow {
    return this.lateWindow({ ...options, minWidth: 0, minHeight: 0, backgroundColor: '#ffffff' }, null, false, options.ownSession);
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  showErrorBox(title: string, text: string): void {
    process.stderr.write(`${title}: ${text}\n`);
    if (this.showDialog(title, text)) return;
    // No dialog program: the message is shown in the browser's own window, when it runs.
    const target = this.spareTarget;
    if (target && this.conn && !this.conn.closed) {
      this.spareTarget = null;
      const win = this.adopt(target.targetId, target.sessionId, false);
      this.errorPage = win;
      const html = `<!doctype html><html style="background:#0f172a;color:#f1f5f9;font:15px system-ui,sans-serif"><head><title>${escapeHtml(title)}</title></head><body style="padding:24px"><h1 style="font-size:18px">${escapeHtml(title)}</h1><p style="white-space:pre-wrap">${escapeHtml(text)}</p><p style="color:#94a3b8">Close this window to quit.</p></body></html>`;
      this.conn.fire('Page.navigate', { url: `data:text/html,${encodeURIComponent(html)}` }, target.sessionId);
    }
  }

  async openPath(file: string): Promise<string> {
    if (!fs.existsSync(file)) return `File not found: ${file}`;
    const [cmd, args] =
      this.platform === 'win32' ? ['explorer.exe', [file]] : this.platform === 'darwin' ? ['open', [file]] : ['xdg-open', [file]];
    return new Promise((resolve) => {
      const child = spawn(cmd, args as string[], { detached: true, stdio: 'ignore' });
      child.once('error', (err) => resolve(`Could not open the file: ${err.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    });
  }

  quit(exitCode = 0): void {
    if (this.quitting) {
      // Asked again while an error page waits for the student: quit now.
      this.finishQuit();
      return;
    }
    this.exitCode = exitCode;
    this.emitApp('before-quit');
    this.quitting = this.shutdown();
  }

  /** Resolves once the browser is gone and the shell has shut down. */
  whenQuit(): Promise<void> {
    return this.quitting ?? Promise.resolve();
  }

  // ---- launch ---------------------------------------------------------------------------------

  private async launch(): Promise<void> {
    const userData = this.paths.userData;
    fs.mkdirSync(userData, { recursive: true });
    this.instanceLock = await takeInstanceLock(userData, () => this.showRunning());
    if (!this.instanceLock) {
      console.error('[app] This edition is already running; its window was brought forward.');
      this.finish(0);
      return new Promise<void>(() => {});
    }
    const browser = findBrowser({ env: this.env, platform: this.platform });
    if (!browser) {
      console.error(`[app] ${NO_BROWSER_MESSAGE}`);
      this.showDialog('Browser not found', NO_BROWSER_MESSAGE);
      this.finish(1);
      return new Promise<void>(() => {});
    }
    // The media server starts while the browser does.
    this.mediaStarting = startMediaServer(this.schemeHandlers);

    const profileDir = path.join(userData, 'Browser');
    seedProfile(profileDir);
    const flags = browserFlags({
      profileDir,
      startUrl: placeholderUrl('#0f172a'),
      width: 1280,
      height: 800,
      isRoot: process.getuid?.() === 0,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
    });
    const child = spawn(browser, flags, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...pick(this.env, ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY']) },
    });
    this.child = child;
    child.stderr!.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n')) if (line.trim()) this.stderrTail.push(line);
      while (this.stderrTail.length > 30) this.stderrTail.shift();
    });
    const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('error', (err) => {
      console.error(`[app] the browser could not be started: ${err.message}`);
      conn.close();
    });
    conn.on('close', () => {
      // The browser died or was closed: every window is gone, and the host quits cleanly.
      void exited.then(() => this.browserGone());
      setTimeout(() => this.browserGone(), 3000).unref();
    });
    try {
      await this.attachConnection(conn);
    } catch (err) {
      const tail = this.stderrTail.slice(-8).join('\n');
      console.error(`[app] the browser did not start: ${(err as Error).message}${tail ? `\n${tail}` : ''}`);
      this.quit(1);
      return new Promise<void>(() => {});
    }
  }

  /**
   * Runs the shell over an open protocol connection: the browser's pipe at
   * launch, or a fake browser in tests. The browser's first app window is
   * prepared (bridge, interception) to become the main window.
   */
  async attachConnection(conn: ProtocolConnection): Promise<void> {
    this.conn = conn;
    conn.on('event', (e) => this.onEvent(e));
    this.media = await (this.mediaStarting ??= startMediaServer(this.schemeHandlers));
    await conn.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await this.firstPageTarget();
    const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.ownTargets.add(targetId);
    this.spareTarget = { targetId, sessionId };
    await this.prepareTarget(sessionId, true);
  }

  private firstPageTarget(): Promise<string> {
    const conn = this.conn!;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no app window appeared')), 20_000);
      const onEvent = (e: ProtocolEvent) => {
        const info = e.params.targetInfo as { targetId: string; type: string } | undefined;
        if (e.method === 'Target.targetCreated' && info?.type === 'page') done(info.targetId);
      };
      const done = (id: string) => {
        clearTimeout(timer);
        conn.off('event', onEvent);
        resolve(id);
      };
      conn.on('event', onEvent);
      conn
        .send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets')
        .then(({ targetInfos }) => {
          const page = targetInfos.find((t) => t.type === 'page');
          if (page) done(page.targetId);
        })
        .catch(reject);
    });
  }

  /** Everything a window needs before its page runs: frames, the bridge, and request interception. */
  private async prepareTarget(sessionId: string, withBridge: boolean): Promise<void> {
    const conn = this.connection;
    const steps: Promise<unknown>[] = [
      conn.send('Page.enable', {}, sessionId),
      conn.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      conn.send('Runtime.enable', {}, sessionId),
      conn.send(
        'Fetch.enable',
        {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
            ...[...this.privileged].map((s) => ({ urlPattern: `${s}:*`, requestStage: 'Request' })),
          ],
        },
        sessionId,
      ),
    ];
    if (withBridge) {
      steps.push(conn.send('Runtime.addBinding', { name: this.bridgeNames.binding }, sessionId));
      steps.push(conn.send('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeScript }, sessionId));
    }
    await Promise.all(steps);
  }

  private adopt(targetId: string, sessionId: string, withBridge: boolean, id?: number): ChromiumWindow {
    let win = this.bySession.get(sessionId);
    if (!win) {
      win = new ChromiumWindow(this, targetId, sessionId, withBridge, id);
      this.bySession.set(sessionId, win);
    }
    this.windows.push(win);
    win.on('closed', () => this.windowClosed(win!));
    return win;
  }

  private fireTitle(win: ChromiumWindow, title: string): void {
    const ctx = win.mainContextId();
    if (ctx === null) return;
    this.connection.fire(
      'Runtime.callFunctionOn',
      { functionDeclaration: 'function (t) { document.title = t; }', executionContextId: ctx, arguments: [{ value: title }] },
      win.sessionId,
    );
  }

  private lateWindow(options: WindowOptions, policy: NavigationPolicy | null, withBridge: boolean, ownSession = false): ShellWindow {
    // The window object exists at once; the browser side is set up before any address is loaded.
    // Both have one id, so a request's sender names the window its opener was given.
    const id = nextWindowId++;
    const pendingLoads: string[] = [];
    let real: ChromiumWindow | null = null;
    const listeners: Array<[WindowEvent, () => void]> = [];
    let closedEarly = false;
    const ready = (async () => {
      const conn = this.connection;
      let browserContextId: string | undefined;
      if (ownSession) browserContextId = (await conn.send<{ browserContextId: string }>('Target.createBrowserContext', {})).browserContextId;
      const { targetId } = await conn.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: options.width,
        height: options.height,
        ...(browserContextId ? { browserContextId } : {}),
      });
      this.ownTargets.add(targetId);
      const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await this.prepareTarget(sessionId, withBridge);
      real = this.adopt(targetId, sessionId, withBridge, id);
      // A session of its own ends with its window; otherwise every reader window opened would stay in the browser.
      if (browserContextId) real.on('closed', () => this.conn?.fire('Target.disposeBrowserContext', { browserContextId }));
      real.options = options;
      real.policy = policy;
      for (const [e, l] of listeners) real.on(e, l);
      if (closedEarly) real.close();
      return real;
    })();
    let failed = false;
    ready.catch((err: Error) => {
      failed = true;
      console.error(`[window] could not open a window: ${err.message}`);
    });
    const proxy: ShellWindow = {
      id,
      loadURL: async (url) => {
        pendingLoads.push(url);
        const w = await ready;
        await w.loadURL(url);
      },
      isFullScreen: () => real?.isFullScreen() ?? false,
      // A window that could not be opened was reported once above; calls on it do nothing.
      setFullScreen: (on) => void ready.then((w) => w.setFullScreen(on), () => {}),
      isDestroyed: () => (real ? real.isDestroyed() : closedEarly || failed),
      focus: () => void ready.then((w) => w.focus(), () => {}),
      show: () => void ready.then((w) => w.show(), () => {}),
      close: () => {
        if (real) real.close();
        else closedEarly = true;
      },
      send: (event, payload) => real?.send(event, payload),
      on: (event, listener) => {
        if (real) real.on(event, listener);
        else listeners.push([event, listener]);
      },
    };
    return proxy;
  }

  private windowClosed(win: ChromiumWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    this.bySession.delete(win.sessionId);
    if (win === this.errorPage) {
      this.errorPage = null;
      this.finishQuit();
      return;
    }
    if (this.windows.length === 0 && !this.quitting) this.emitApp('window-all-closed');
  }

  // ---- protocol events -------------------------------------------------------------------------

  private onEvent(e: ProtocolEvent): void {
    if (e.sessionId) {
      const win = this.bySession.get(e.sessionId) ?? this.spareWindow(e.sessionId);
      if (win) this.onWindowEvent(win, e);
      else if (e.method === 'Fetch.requestPaused') this.onRequestPaused(null, e.sessionId, e.params);
      return;
    }
    switch (e.method) {
      case 'Target.targetCreated':
        this.onTargetCreated(e.params.targetInfo as TargetInfo);
        break;
      case 'Target.targetDestroyed':
        this.onTargetGone(e.params.targetId as string);
        break;
      case 'Target.detachedFromTarget': {
        const win = this.bySession.get(e.params.sessionId as string);
        if (win) win.markDestroyed();
        break;
      }
    }
  }

  /** Events of the launch window before it is adopted are kept on a window object made for it. */
  private spareWindow(sessionId: string): ChromiumWindow | null {
    const spare = this.spareTarget;
    if (!spare || spare.sessionId !== sessionId) return null;
    const win = new ChromiumWindow(this, spare.targetId, sessionId, true);
    this.bySession.set(sessionId, win);
    return win;
  }

  private onTargetCreated(info: TargetInfo): void {
    if (this.ownTargets.has(info.targetId)) return;
    if (this.isPackaged && (info.url.startsWith('devtools://') || info.type === 'devtools')) {
      // Installed builds have no developer tools: any that open are closed at once.
      this.connection.fire('Target.closeTarget', { targetId: info.targetId });
      return;
    }
    if (info.type === 'page' && (info.openerId || info.openerFrameId)) {
      const fromOurs = this.windows.some(
        (w) => w.targetId === info.openerId || (info.openerFrameId !== undefined && w.frames.has(info.openerFrameId)),
      );
      if (fromOurs) {
        // Pop-ups and links to a new window open nothing, inside or outside the application.
        console.warn(`[window] refused a new window for ${info.url || 'a blank page'}`);
        this.connection.fire('Target.closeTarget', { targetId: info.targetId });
      }
    }
  }

  private onTargetGone(targetId: string): void {
    for (const w of [...this.windows]) if (w.targetId === targetId) w.markDestroyed();
    for (const w of this.bySession.values()) if (w.targetId === targetId) w.markDestroyed();
  }

  private onWindowEvent(win: ChromiumWindow, e: ProtocolEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Runtime.bindingCalled':
        if (p.name === this.bridgeNames.binding && win.hasBridge) this.onCall(win, p.executionContextId as number, p.payload);
        break;
      case 'Runtime.executionContextCreated': {
        const ctx = p.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        win.contexts.set(ctx.id, { frameId: ctx.auxData?.frameId ?? '', isDefault: !!ctx.auxData?.isDefault });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        win.contexts.delete(p.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        win.contexts.clear();
        break;
      case 'Page.frameNavigated': {
        const frame = p.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        const url = frame.url + (frame.urlFragment ?? '');
        win.frames.set(frame.id, { url, parentId: frame.parentId });
        if (!frame.parentId) this.guardCommitted(win, url);
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const f = win.frames.get(p.frameId as string);
        if (f) f.url = p.url as string;
        break;
      }
      case 'Page.frameDetached':
        win.frames.delete(p.frameId as string);
        break;
      case 'Page.lifecycleEvent':
        win.lifecycle(p.loaderId as string, p.name as string, p.frameId as string);
        break;
      case 'Fetch.requestPaused':
        this.onRequestPaused(win, win.sessionId, p);
        break;
    }
  }

  private onCall(win: ChromiumWindow, contextId: number, payload: unknown): void {
    const parsed = parseCall(payload);
    if (parsed.kind === 'resize') {
      if (win.isTopContext(contextId)) win.checkWindowState();
      return;
    }
    // The sender is the frame of the calling context, as the browser reports it; nothing in the payload counts.
    const sender = { frameUrl: win.frameUrlOf(contextId), windowId: win.id };
    void runCall(parsed, this.handlers, sender, { reply: (id, ok, value) => win.reply(contextId, id, ok, value) });
  }

  /**
   * A document committed in the top frame that the policy refuses (one the
   * browser loaded without a network request, such as another local file)
   * is replaced by the app's page again.
   */
  private guardCommitted(win: ChromiumWindow, url: string): void {
    // The browser's own error page (the app address failed to load) and blank or data pages carry no foreign content.
    if (!win.policy || !win.pageUrl || /^(data:|about:|chrome-error:)/.test(url)) return;
    if (win.policy.allowNavigation(url)) return;
    console.warn(`[window] left the app address for ${url}; going back`);
    this.connection.fire('Page.navigate', { url: win.pageUrl }, win.sessionId);
  }

  private onRequestPaused(win: ChromiumWindow | null, sessionId: string, p: Record<string, unknown>): void {
    const conn = this.connection;
    const requestId = p.requestId as string;
    const request = p.request as { url: string; method: string };
    const url = request.url;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (this.privileged.has(scheme)) {
      if (this.schemeHandlers.has(scheme) && this.media) {
        conn.fire(
          'Fetch.fulfillRequest',
          {
            requestId,
            responseCode: 302,
            responseHeaders: [
              { name: 'Location', value: this.media.redirectFor(url) },
              { name: 'Cache-Control', value: 'no-store' },
            ],
          },
          sessionId,
        );
      } else conn.fire('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId);
      return;
    }
    const policy = win?.policy ?? null;
    if (p.resourceType !== 'Document') {
      // Only documents are locked and given the policy; a redirected media request may still pass by here.
      conn.fire('Fetch.continueRequest', { requestId }, sessionId);
      return;
    }
    if (p.responseStatusCode === undefined && p.responseErrorReason === undefined) {
      const topFrame = win && p.frameId === win.targetId;
      if (policy && topFrame && !policy.allowNavigation(url)) {
        console.warn(`[window] cancelled a navigation to ${url}`);
        conn.fire('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
      } else conn.fire('Fetch.continueRequest', { requestId }, sessionId);
      return;
    }
    const status = p.responseStatusCode as number | undefined;
    if (!policy || p.responseErrorReason !== undefined || status === undefined || (status >= 300 && status < 400)) {
      conn.fire('Fetch.continueRequest', { requestId }, sessionId);
      return;
    }
    void this.answerWithHeaders(sessionId, requestId, url, status, p, policy);
  }

  /**
   * Adds the policy to a document's answer. Headers changed on a paused
   * answer are shown but not enforced by this browser (seen), so the answer
   * is given anew: its own body with the added headers. The body comes
   * decoded, so its transfer headers no longer apply.
   */
  private async answerWithHeaders(
    sessionId: string,
    requestId: string,
    url: string,
    status: number,
    p: Record<string, unknown>,
    policy: NavigationPolicy,
  ): Promise<void> {
    const conn = this.connection;
    try {
      const res = await conn.send<{ body: string; base64Encoded: boolean }>('Fetch.getResponseBody', { requestId }, sessionId);
      const body = res.base64Encoded ? Buffer.from(res.body, 'base64') : Buffer.from(res.body, 'utf8');
      const extra = policy.responseHeaders(url, body.toString('utf8'));
      const drop = new Set(['content-encoding', 'content-length', 'transfer-encoding', ...Object.keys(extra).map((k) => k.toLowerCase())]);
      const headers = ((p.responseHeaders as { name: string; value: string }[] | undefined) ?? []).filter((h) => !drop.has(h.name.toLowerCase()));
      for (const [name, value] of Object.entries(extra)) headers.push({ name, value });
      await conn.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: status,
          responsePhrase: (p.responseStatusText as string) || undefined,
          responseHeaders: headers,
          body: body.toString('base64'),
        },
        sessionId,
      );
    } catch (err) {
      console.error(`[window] the security policy could not be added to ${url}: ${(err as Error).message}`);
      conn.fire('Fetch.continueRequest', { requestId }, sessionId);
    }
  }

  // ---- shutdown --------------------------------------------------------------------------------

  private browserGone(): void {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      try {
        this.child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    for (const w of [...this.windows]) w.markDestroyed();
    for (const w of [...this.bySession.values()]) w.markDestroyed();
    if (!this.quitting) this.quit(this.exitCode);
    else this.finishQuit();
  }

  private async shutdown(): Promise<void> {
    // With an error page open, the browser stays until the student closes it.
    if (this.errorPage && !this.errorPage.isDestroyed() && this.conn && !this.conn.closed) {
      await new Promise<void>((resolve) => (this.resolveErrorWait = resolve));
    }
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      this.conn?.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => {
        try {
          child.kill('SIGKILL');
        } catch {
          // already gone
        }
      }, 3000);
      await gone;
      clearTimeout(timer);
    }
    this.conn?.close();
    await this.media?.close();
    await this.releaseInstanceLock();
    this.finish(this.exitCode);
  }

  private resolveErrorWait: (() => void) | null = null;

  private finishQuit(): void {
    const r = this.resolveErrorWait;
    this.resolveErrorWait = null;
    r?.();
  }

  private finished = false;
  private finish(code: number): void {
    if (this.finished) return;
    this.finished = true;
    void this.releaseInstanceLock();
    (this.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  // ---- one running copy per edition ------------------------------------------------------------

  private async releaseInstanceLock(): Promise<void> {
    const lock = this.instanceLock;
    this.instanceLock = null;
    await lock?.release();
  }

  /** A second start of this edition asked for the window: bring it forward. */
  private showRunning(): void {
    const win = this.windows.find((w) => w.hasBridge && !w.isDestroyed());
    if (win) win.focus();
  }

  /** The platform's own message box, where one exists; false when none could be shown. */
  private showDialog(title: string, text: string): boolean {
    const run = (cmd: string, args: string[], env?: NodeJS.ProcessEnv): boolean => {
      const found = spawnSync(this.platform === 'win32' ? 'where' : 'which', [cmd], { stdio: 'ignore' });
      if (found.status !== 0) return false;
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env: env ?? process.env });
      child.on('error', () => {});
      child.unref();
      return true;
    };
    // The texts travel as arguments or variables, never inside a script.
    if (this.platform === 'darwin')
      return run('osascript', ['-e', 'on run argv', '-e', 'display alert (item 1 of argv) message (item 2 of argv)', '-e', 'end run', title, text]);
    if (this.platform === 'win32')
      return run(
        'powershell.exe',
        ['-NoProfile', '-Command', 'Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:ORV_BOX_TEXT, $env:ORV_BOX_TITLE)'],
        { ...process.env, ORV_BOX_TEXT: text, ORV_BOX_TITLE: title },
      );
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) return false;
    return run('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']) || run('kdialog', ['--title', title, '--error', text]);
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  openerFrameId?: string;
}

/**
 * A new profile starts with spell-checking off (the page is an exam, not an
 * editor). Only a profile that has no preferences yet is touched.
 */
function seedProfile(profileDir: string): void {
  const prefs = path.join(profileDir, 'Default', 'Preferences');
  if (fs.existsSync(prefs)) return;
  try {
    fs.mkdirSync(path.dirname(prefs), { recursive: true });
    fs.writeFileSync(prefs, JSON.stringify({ browser: { enable_spellchecking: false }, spellcheck: { use_spelling_service: false } }));
  } catch (err) {
    console.error(`[app] could not prepare the browser profile: ${(err as Error).message}`);
  }
}

function pick(env: Record<string, string | undefined>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) if (env[n]) out[n] = env[n]!;
  return out;
}

function defaultAppDataDir(env: Record<string, string | undefined>): string {
  if (process.platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}


export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
