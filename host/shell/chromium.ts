import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CHANNELS, EVENTS } from '../channels.js';
import { buildBridgeScript, parseCall, receiverCall, runCall, type BridgeNames } from './bridge.js';
import { browserFlags, browserNotFoundMessage, findBrowser, launchFailureMessage } from './browser.js';
import { endedNormally, exitStatus, startBrowserProcess, within } from './browserProcess.js';
import type { ProtocolConnection, ProtocolEvent } from './cdp.js';
import { ChromiumWindow, takeWindowId, windowToBe } from './chromiumWindow.js';
import { defaultAppDataDir, escapeHtml, openPath, pick, placeholderUrl, seedProfile, showDialog } from './desktop.js';
import { onRequestPaused, type InterceptionHost } from './interception.js';
import { FILE_REQUEST_PATTERN } from './fileConfinement.js';
import { firstPageTarget, isDevToolsTarget, TargetGuard, type TargetInfo } from './targetGuard.js';
import { startMediaServer, type MediaServer } from './mediaServer.js';
import { closePrintPreview, isPrintPreview } from './printPreview.js';
import { WindowManagerLink } from './windowManager.js';
import { takeInstanceLock, type InstanceLock } from './instanceLock.js';
import { ReaderWindows } from './readerWindow.js';
import type {
  AppEvent,
  ChildWindowOptions,
  ReaderWindowOptions,
  NavigationPolicy,
  PathName,
  RequestHandler,
  SchemeHandler,
  SchemePrivileges,
  SenderInfo,
  Shell,
  ShellWindow,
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
  private readonly guard: TargetGuard;
  private quitting: Promise<void> | null = null;
  private exitCode = 0;
  private instanceLock: InstanceLock | null = null;
  /** The browser's first window is ready: from now on its end is the app's end. */
  private attached = false;
  private readonly windowManager = new WindowManagerLink({ isQuitting: () => this.quitting !== null, windows: () => this.windows });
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
    this.bridgeScript = buildBridgeScript(CHANNELS, EVENTS, this.bridgeNames, { blockReloadKeys: this.isPackaged });
    this.receiverFunction = receiverCall(this.bridgeNames.receiver);
    this.guard = new TargetGuard({ refuse: (info) => this.refuseTarget(info), allowDevTools: !this.isPackaged, allowPrint: !this.isPackaged });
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

  private startedResolve!: () => void;
  private readonly started = new Promise<void>((resolve) => (this.startedResolve = resolve));

  whenStarted(): Promise<void> {
    void this.whenReady().catch(() => {});
    return this.started;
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

  createReaderWindow(options: ReaderWindowOptions): ShellWindow {
    return this.readers.create(options);
  }

  private readonly readers = new ReaderWindows({
    connection: () => this.connection,
    targetOf: (w) => this.windows.find((x) => x.id === w.id && x.hasBridge && !x.isDestroyed()) ?? null,
    ownTarget: (targetId) => this.guard.markOwn(targetId),
    adoptReader: (targetId, sessionId, id) => this.adopt(targetId, sessionId, false, id),
    nextWindowId: takeWindowId,
  });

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

  openPath(file: string): Promise<string> {
    return openPath(this.platform, file);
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
      const message = browserNotFoundMessage({ env: this.env, platform: this.platform });
      console.error(`[app] ${message}`);
      this.showDialog('Browser not found', message);
      this.finish(1);
      return new Promise<void>(() => {});
    }
    // The media server starts while the browser does.
    this.mediaStarting = startMediaServer(this.schemeHandlers);

    const profileDir = path.join(userData, 'Browser');
    seedProfile(profileDir);
    const manifest = readManifest(this.paths.app);
    const flags = browserFlags({
      profileDir,
      startUrl: placeholderUrl('#0f172a'),
      width: 1280,
      height: 800,
      isRoot: process.getuid?.() === 0,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
      windowClass: manifestText(manifest.productName, manifestText(manifest.name, '')) || undefined,
    });
    const proc = startBrowserProcess(browser, flags, { ...process.env, ...pick(this.env, ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY']) });
    const { child, conn } = proc;
    this.child = child;
    // The lock is held and the browser boots: the host's own start-up work may run beside it.
    this.startedResolve();
    child.once('error', (err) => {
      console.error(`[app] the browser could not be started: ${err.message}`);
      conn.close();
    });
    conn.on('close', () => {
      // The browser ended or was closed: every window is gone, and the host quits.
      void within(proc.closed, 3000).then(() => this.browserGone());
    });
    try {
      await this.attachConnection(conn);
    } catch {
      // A browser that ends at once says why on stderr; the protocol only knows its pipe closed.
      await within(proc.closed, 3000);
      if (!this.quitting) console.error(`[app] ${launchFailureMessage(proc.stderrTail, exitStatus(child) ?? 'still running')}`);
      this.quit(1);
      return new Promise<void>(() => {});
    }
    this.attached = true;
    // Only X11 desktops (Linux) have the window manager it talks to: Windows and macOS never load it.
    if (child.pid && this.platform === 'linux') this.windowManager.start(child.pid, { ...process.env, ...this.env });
  }

  /** The main window is brought to the student's current desktop, where the window manager tells which that is. */
  bringToCurrentDesktop(): void {
    this.windowManager.bringToCurrentDesktop();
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
    // The browser's own app window is the one page it opens at launch; whatever else appears meanwhile is judged after.
    const targetId = await this.guard.create(async () => {
      await conn.send('Target.setDiscoverTargets', { discover: true });
      return firstPageTarget(conn);
    });
    const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.spareTarget = { targetId, sessionId };
    await this.prepareTarget(sessionId, true);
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
            ...(withBridge ? [FILE_REQUEST_PATTERN] : []),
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
    // Both sides have one id, so a request's sender names the window its opener was given.
    const id = takeWindowId();
    return windowToBe(id, async () => {
      const conn = this.connection;
      let browserContextId: string | undefined;
      if (ownSession) browserContextId = (await conn.send<{ browserContextId: string }>('Target.createBrowserContext', {})).browserContextId;
      const targetId = await this.guard.create(async () => {
        const created = await conn.send<{ targetId: string }>('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          width: options.width,
          height: options.height,
          ...(browserContextId ? { browserContextId } : {}),
        });
        return created.targetId;
      });
      const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await this.prepareTarget(sessionId, withBridge);
      const real = this.adopt(targetId, sessionId, withBridge, id);
      // A session of its own ends with its window; otherwise every reader window opened would stay in the browser.
      if (browserContextId) real.on('closed', () => this.conn?.fire('Target.disposeBrowserContext', { browserContextId }));
      real.options = options;
      real.policy = policy;
      return real;
    });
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
      else if (e.method === 'Fetch.requestPaused') onRequestPaused(this.interceptionHost(), null, e.sessionId, e.params);
      return;
    }
    switch (e.method) {
      case 'Target.targetCreated': {
        const info = e.params.targetInfo as TargetInfo;
        // A reader's pop-up is the shell's own: claimed before the guard judges it.
        if (!this.readers.claimTarget(info)) this.guard.seen(info);
        break;
      }
      case 'Target.targetDestroyed':
        this.onTargetGone(e.params.targetId as string);
        break;
      case 'Target.targetInfoChanged':
        this.readers.titleChanged(e.params.targetInfo as { targetId: string; title?: string });
        this.guard.changed(e.params.targetInfo as TargetInfo);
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

  /** A page the student's keys or clicks made the browser open: closed at once, wherever it opened. */
  private refuseTarget(info: TargetInfo): void {
    console.warn(`[window] refused ${isDevToolsTarget(info) ? 'developer tools' : `a new ${info.type}`} for ${info.url.slice(0, 200) || 'a blank page'}`);
    if (isPrintPreview(info.url)) void closePrintPreview(this.connection, info.targetId);
    else this.connection.fire('Target.closeTarget', { targetId: info.targetId });
  }

  /**
   * Marks the next new page target that `match` accepts as one of the app's
   * own (a window the page opens itself), instead of closing it; `take` gets
   * it. Returns the function that withdraws the claim.
   */
  claimTarget(match: (info: TargetInfo) => boolean, take: (info: TargetInfo) => void): () => void {
    return this.guard.claim({ match, take });
  }

  private onTargetGone(targetId: string): void {
    this.guard.forget(targetId);
    for (const w of [...this.windows]) if (w.targetId === targetId) w.markDestroyed();
    for (const w of this.bySession.values()) if (w.targetId === targetId) w.markDestroyed();
  }

  private onWindowEvent(win: ChromiumWindow, e: ProtocolEvent): void {
    const p = e.params;
    if (e.method === 'Runtime.bindingCalled') {
      if (p.name === this.bridgeNames.binding && win.hasBridge) this.onCall(win, p.executionContextId as number, p.payload);
    } else if (e.method === 'Fetch.requestPaused') {
      onRequestPaused(this.interceptionHost(), win, win.sessionId, p);
    } else {
      win.track(e);
    }
  }

  private onCall(win: ChromiumWindow, contextId: number, payload: unknown): void {
    const parsed = parseCall(payload);
    if (parsed.kind === 'resize') {
      if (win.isTopContext(contextId)) win.pageReported(parsed.focused, parsed.visible);
      return;
    }
    // The sender is the frame of the calling context, as the browser reports it; nothing in the payload counts.
    const sender = { frameUrl: win.frameUrlOf(contextId), windowId: win.id };
    void runCall(parsed, this.handlers, sender, { reply: (id, ok, value) => win.reply(contextId, id, ok, value) });
  }

  // ---- shutdown --------------------------------------------------------------------------------

  private browserGone(): void {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    // Decided before the windows are marked gone, which would read as the student closing the last one.
    if (this.quitting) this.finishQuit();
    else if (this.attached && child && !endedNormally(child)) {
      console.error(`[app] the browser ended unexpectedly (${exitStatus(child) ?? 'its connection closed'}); the app quits.`);
      this.quit(1);
    } else if (this.attached) this.quit(this.exitCode);
    // Before its first window was ready, the launch reports the failure itself.
    for (const w of [...this.windows]) w.markDestroyed();
    for (const w of [...this.bySession.values()]) w.markDestroyed();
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
    this.windowManager.close();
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


  private interceptionHost(): InterceptionHost {
    return { connection: this.connection, privileged: this.privileged, schemeHandlers: this.schemeHandlers, media: this.media };
  }

  private showDialog(title: string, text: string): boolean {
    return showDialog(this.platform, this.env, title, text);
  }
}



export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
