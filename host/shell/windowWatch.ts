import x11, { type XClient } from 'x11';

/**
 * X11 only: notices the window manager destroying the browser's windows
 * (a killed client, `xdotool windowclose`), which the browser never reports:
 * its page runs on with nowhere to draw. `onAllGone` is called once no window
 * of the browser's process is left. The watch only reads: whatever the X
 * server refuses (a window already gone, no window manager) just ends it,
 * and nothing here can stop the app.
 */

export interface WindowWatch {
  close(): void;
}

export function watchBrowserWindows(browserPid: number, env: Record<string, string | undefined>, onAllGone: () => void): WindowWatch | null {
  if (process.platform !== 'linux' || !env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  const watched = new Set<number>();
  const known = new Set<number>();
  let client: XClient | null = null;
  let closed = false;
  let fired = false;

  try {
    client = x11.createClient({ display: env.DISPLAY }, (err, display) => {
      if (err || closed) return;
      const X = display.client;
      const root = display.screen[0].root;
      X.InternAtom(false, '_NET_CLIENT_LIST', (e1, clientList) => {
        X.InternAtom(false, '_NET_WM_PID', (e2, pidAtom) => {
          if (e1 || e2) return;
          // The window manager's list of managed windows changes as windows open: each new one is looked at once.
          const scan = (): void =>
            X.GetProperty(0, root, clientList, 0, 0, 4096, (e, prop) => {
              if (e || !prop) return;
              for (let i = 0; i + 4 <= prop.data.length; i += 4) {
                const wid = prop.data.readUInt32LE(i);
                if (known.has(wid)) continue;
                known.add(wid);
                X.GetProperty(0, wid, pidAtom, 0, 0, 1, (pe, pid) => {
                  if (pe || !pid || pid.data.length < 4 || pid.data.readUInt32LE(0) !== browserPid) return;
                  watched.add(wid);
                  X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify });
                });
              }
            });
          X.on('event', (ev) => {
            if (ev.name === 'PropertyNotify' && ev.wid === root && ev.atom === clientList) scan();
            else if (ev.name === 'DestroyNotify' && ev.wid !== undefined && watched.delete(ev.wid) && watched.size === 0 && !fired) {
              fired = true;
              onAllGone();
            }
          });
          X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.PropertyChange });
          scan();
        });
      });
    });
    // A window that went away between the list and the question about it is not an error worth a word.
    client.on('error', () => {});
  } catch (err) {
    console.warn(`[app] the window watch did not start: ${(err as Error).message}`);
    return null;
  }

  return {
    close() {
      closed = true;
      try {
        client?.terminate();
      } catch {
        // the connection is already gone
      }
    },
  };
}
