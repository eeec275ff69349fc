/**
 * The small interface between the host and the browser it runs in. Only the
 * code under host/shell knows which browser that is; start-up, handlers and
 * windows are written against this, so they run the same under the Chromium
 * shell and the headless one.
 */

export type PathName = 'userData' | 'appData' | 'resources' | 'app';

/** Who sent a request: the address of the frame the call came from ('' when it is gone). */
export interface SenderInfo {
  frameUrl: string;
  /** The window the request came from, when the shell knows it. */
  windowId?: number;
}

export type RequestHandler = (payload: unknown, sender: SenderInfo) => unknown;

/**
 * A refusal whose message is written for the student: the only error text a
 * rejected request carries to the page. Any other error a handler throws
 * reaches the page as `REQUEST_FAILED`, its own message going to the console.
 */
export class PageError extends Error {}

/** The short text of a request that failed for a reason the student cannot act on. */
export const REQUEST_FAILED = 'Something went wrong. Please try again.';

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  stream?: boolean;
  supportFetchAPI?: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export type SchemeResponse =
  /** A file to stream with byte ranges; only a regular file whose real path lies inside `root` is served. */
  | { kind: 'file'; path: string; contentType: string; root: string }
  | { kind: 'status'; status: number; headers?: Record<string, string>; body?: string | Buffer };

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Used where the shell can set a window icon; a Chromium app window shows its page's icon instead. */
  iconPath?: string;
}

export interface ChildWindowOptions {
  title: string;
  width: number;
  height: number;
  /** The child gets a browser session of its own (no bridge, no shared storage). */
  ownSession: boolean;
}

/**
 * A window that shows one PDF in the browser's own viewer, with no bridge and
 * no way elsewhere; its title stays whatever title the document sets.
 */
export interface ReaderWindowOptions extends Omit<WindowOptions, 'iconPath'> {
  /** The main window: the reader closes with it. */
  parent: ShellWindow | null;
  /** True only for the document's own address; every other navigation is cancelled. */
  allowNavigation(url: string): boolean;
}

/**
 * 'page-load': the app's page document was loaded anew in the window (its
 * first load, a reload).
 */
export type WindowEvent = 'closed' | 'enter-full-screen' | 'leave-full-screen' | 'ready-to-show' | 'page-load';
export interface ShellWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  isDestroyed(): boolean;
  focus(): void;
  show(): void;
  close(): void;
  /**
   * The exam lock's hold on the browser. While on, closing the window (a
   * key, the window's close button, the window manager's close, a script) or
   * leaving the page first asks the student through the page's leave prompt,
   * whether or not the page was ever clicked, and the window stays when the
   * student stays; the browser's find bar, caret browsing and zoom keys do
   * nothing.
   */
  setExamLock(on: boolean): void;
  /** Pushes an event to the page's bridge in this window. */
  send(event: string, payload?: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
}

/** What the window module decides about a navigation or pop-up request. */
export interface NavigationPolicy {
  /** True when the main window may navigate to this address. */
  allowNavigation(url: string): boolean;
  /** Headers to add to every document the window loads (the security policy), given the document's text. */
  responseHeaders(url: string, body: string): Record<string, string>;
  /**
   * For every file: address the window's page loads (documents, scripts,
   * styles, images, fonts, media): true when it may. Absent: no file is refused.
   */
  allowFile?(url: string): boolean;
}

export type AppEvent = 'window-all-closed' | 'activate' | 'before-quit';

export interface Shell {
  readonly kind: 'chromium' | 'headless';
  /** True for an installed build, false when running unpackaged from the working folder. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;

  getPath(name: PathName): string;
  /** Only 'userData' may be set, and only before anything has used it. */
  setPath(name: 'userData', value: string): void;
  getVersion(): string;

  removeMenu(): void;
  /**
   * Resolves once this copy of the application holds its edition's one-copy
   * lock and the browser is starting; the ready step follows later. Never
   * resolves for a copy that gives way to one already running.
   */
  whenStarted(): Promise<void>;
  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): void;
  quit(exitCode?: number): void;

  handle(channel: string, handler: RequestHandler): void;
  /** Sends an event to every open main window. */
  broadcast(event: string, payload?: unknown): void;
  /** Sends an event only to the window a request came from; a window that has gone is ignored. */
  sendTo(sender: SenderInfo, event: string, payload?: unknown): void;

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;

  createWindow(options: WindowOptions, policy: NavigationPolicy): ShellWindow;
  createChildWindow(options: ChildWindowOptions): ShellWindow;
  /** A reader window; its `loadURL` resolves once the document has loaded and rejects when it fails. */
  createReaderWindow(options: ReaderWindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  showErrorBox(title: string, text: string): void;
  /** Opens a file with the system's default program; resolves to '' on success, else an error text. */
  openPath(file: string): Promise<string>;
}
