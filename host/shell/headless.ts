import fs from 'node:fs';
import path from 'node:path';
import type {
  AppEvent,
  ChildWindowOptions,
  NavigationPolicy,
  PathName,
  ReaderWindowOptions,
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

export interface HeadlessShellOptions {
  appDir: string;
  resourcesDir: string;
  appDataDir: string;
  isPackaged: boolean;
  platform?: NodeJS.Platform;
}

/**
 * The counter belongs to the module, so ids stay distinct across several shells in one process and
 * do not start again at 1 for each.
 */
let nextWindowId = 1;

class HeadlessWindow implements ShellWindow {
  readonly id = nextWindowId++;
  private destroyed = false;
  private fullScreen = false;
  private listeners = new Map<WindowEvent, Array<() => void>>();
  url = '';

  constructor(
    private readonly shell: HeadlessShell,
    readonly options: WindowOptions | ChildWindowOptions | ReaderWindowOptions,
  ) {}
  /** How many times the window was brought forward. */
  focusCount = 0;

  loadURL(url: string): Promise<void> {
    this.url = url;
    if (!('allowNavigation' in this.options)) {
      // There is no page here; loading an address stands for its document having loaded.
      this.emit('page-load');
      return Promise.resolve();
    }
    const outcome = this.shell.readerLoad;
    if (outcome === 'hang') return new Promise<void>(() => {});
    return outcome === 'fail' ? Promise.reject(new Error('the document failed to load')) : Promise.resolve();
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  focus(): void {
    this.focusCount++;
  }
  /** There is no page to ask; the flag is kept for tests. */
  examLock = false;
  setExamLock(on: boolean): void {
    this.examLock = on;
  }
  show(): void {}
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.shell.windowClosed(this);
  }
  send(event: string, payload?: unknown): void {
    this.shell.emitToPage(event, payload);
  }
  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  private emit(event: WindowEvent): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }
}

/**
 * The shell with no browser: requests come from `invoke`, pushed events go to
 * listeners. Tests, benchmarks and tools run the real start-up on it.
 */
export class HeadlessShell implements Shell {
  readonly kind = 'headless' as const;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  private paths: Record<PathName, string>;
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly appListeners = new Map<AppEvent, Array<() => void>>();
  private readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly windows: HeadlessWindow[] = [];
  readonly schemes = new Map<string, SchemeHandler>();
  readonly privilegedSchemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  readonly errorBoxes: { title: string; text: string }[] = [];
  /** Every reader window made, open or closed, in order. */
  readonly readers: HeadlessWindow[] = [];
  /** Every file handed to the system opener. */
  readonly openedPaths: string[] = [];
  /** How a reader's document load ends: loaded, failed, or never. */
  readerLoad: 'ok' | 'fail' | 'hang' = 'ok';
  quitCode: number | null = null;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(options: HeadlessShellOptions) {
    this.isPackaged = options.isPackaged;
    this.platform = options.platform ?? process.platform;
    // The manifest name is read once, here; a later setPath replaces userData alone and leaves
    // appData as it was.
    this.paths = {
      app: options.appDir,
      resources: options.resourcesDir,
      appData: options.appDataDir,
      userData: path.join(options.appDataDir, manifestText(readManifest(options.appDir).name, 'orv-ssce')),
    };
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: 'userData', value: string): void {
    this.paths[name] = value;
  }
  getVersion(): string {
    return manifestText(readManifest(this.paths.app).version, '0.0.0');
  }
  removeMenu(): void {}
  // No browser to start and no lock to take.
  whenStarted(): Promise<void> {
    return Promise.resolve();
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** Reports the shell ready; the start-up's ready step then runs. */
  markReady(): void {
    this.readyResolve();
  }
  on(event: AppEvent, listener: () => void): void {
    const list = this.appListeners.get(event) ?? [];
    list.push(listener);
    this.appListeners.set(event, list);
  }
  quit(exitCode = 0): void {
    if (this.quitCode !== null) return;
    this.quitCode = exitCode;
    for (const l of this.appListeners.get('before-quit') ?? []) l();
  }
  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }
  broadcast(event: string, payload?: unknown): void {
    this.emitToPage(event, payload);
  }
  /** There is one page here: an event for the asking window reaches `onPage` listeners. */
  sendTo(_sender: SenderInfo, event: string, payload?: unknown): void {
    this.emitToPage(event, payload);
  }
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    this.privilegedSchemes.push(...schemes);
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }
  createWindow(options: WindowOptions, _policy: NavigationPolicy): ShellWindow {
    const win = new HeadlessWindow(this, options);
    this.windows.push(win);
    return win;
  }
  createChildWindow(options: ChildWindowOptions): ShellWindow {
    return new HeadlessWindow(this, options);
  }
  createReaderWindow(options: ReaderWindowOptions): ShellWindow {
    const win = new HeadlessWindow(this, options);
    this.readers.push(win);
    // Readers close with the main window they belong to.
    options.parent?.on('closed', () => win.close());
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  windowClosed(win: HeadlessWindow): void {
    // Readers and children are not in the list: closing one never counts as the last window closing.
    const i = this.windows.indexOf(win);
    if (i < 0) return;
    this.windows.splice(i, 1);
    if (this.windows.length === 0) for (const l of this.appListeners.get('window-all-closed') ?? []) l();
  }
  showErrorBox(title: string, text: string): void {
    this.errorBoxes.push({ title, text });
    console.error(`${title}: ${text}`);
  }
  async openPath(file: string): Promise<string> {
    this.openedPaths.push(file);
    return fs.existsSync(file) ? '' : `File not found: ${file}`;
  }

  /** A request as the page would send it: payload and reply are copied, as across the bridge. */
  async invoke(channel: string, payload: unknown, sender: SenderInfo): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // A payload that cannot be cloned, such as a function, rejects the call before the handler
    // runs; such a reply rejects it afterwards.
    const copy = payload === undefined ? undefined : structuredClone(payload);
    const reply = await handler(copy, sender);
    return reply === undefined ? undefined : structuredClone(reply);
  }

  onPage(event: string, listener: (payload: unknown) => void): () => void {
    const set = this.pageListeners.get(event) ?? new Set();
    set.add(listener);
    this.pageListeners.set(event, set);
    // Listeners are kept in a set, so adding the same function twice registers it once, and one
    // unsubscribe removes it.
    return () => set.delete(listener);
  }

  emitToPage(event: string, payload?: unknown): void {
    // Each listener gets its own clone, so one that alters the payload does not affect the next.
    // With no listener the event is dropped, not queued.
    for (const l of this.pageListeners.get(event) ?? []) l(payload === undefined ? undefined : structuredClone(payload));
  }
}

