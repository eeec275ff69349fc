import type { ChromiumWindow } from './chromiumWindow.js';
import type { WindowWatch } from './windowWatch.js';

/**
 * The shell's side of the window manager's watch (windowWatch.ts): the X11
 * client is loaded once the window is up, so it costs the start nothing. A
 * window manager that destroyed every window of the browser closes the app
 * as the student closing it would; where the main window is for the student
 * goes to the window, and the window can be brought to the student's desktop.
 */

export interface WindowManagerHost {
  isQuitting(): boolean;
  /** The shell's open windows. */
  windows(): ChromiumWindow[];
}

export class WindowManagerLink {
  private watch: WindowWatch | null = null;
  private closed = false;

  constructor(private readonly host: WindowManagerHost) {}

  start(browserPid: number, env: Record<string, string | undefined>): void {
    void import('./windowWatch.js')
      .then(({ watchBrowserWindows }) => {
        if (this.host.isQuitting() || this.closed) return;
        this.watch = watchBrowserWindows(browserPid, env, {
          onAllGone: () => this.windowsDestroyed(),
          onAway: (away) => {
            for (const w of this.host.windows()) if (w.hasBridge && !w.isDestroyed()) w.awayReported(away);
          },
        });
      })
      .catch((err: Error) => console.warn(`[app] the window watch did not start: ${err.message}`));
  }

  /** Moves the main window to the student's current desktop, where the window manager tells which that is. */
  bringToCurrentDesktop(): void {
    this.watch?.bringToCurrentDesktop();
  }

  close(): void {
    this.closed = true;
    this.watch?.close();
  }

  /** The window manager destroyed every window of the browser, which runs on without them: closed as the student would. */
  private windowsDestroyed(): void {
    // A window the student closes is destroyed too, and the browser reports that itself within moments.
    setTimeout(() => {
      const open = this.host.windows().filter((w) => !w.isDestroyed());
      if (this.host.isQuitting() || open.length === 0) return;
      console.warn('[app] the window was destroyed by the window manager; the app closes.');
      for (const w of open) w.close();
    }, 1000).unref();
  }
}
