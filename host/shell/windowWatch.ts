import x11, { type XClient } from 'x11';
import {
  cardinals,
  clientMessage,
  isAway,
  onOtherDesktop,
  SOURCE_PAGER,
  TO_WINDOW_MANAGER,
  type WindowPlace,
} from './windowPlacement.js';

/**
 * X11 only: watches the browser's windows through the window manager.
 * - Notices the window manager destroying them (a killed client, `xdotool
 *   windowclose`), which the browser never reports: its page runs on with
 *   nowhere to draw. `onAllGone` is called once no window of the browser's
 *   process is left.
 * - Tells where the main window (the browser's window last seen in full
 *   screen: the exam's) is for the student: `onAway` with true when it went
 *   to another desktop, was minimised or unmapped, and with false when it is
 *   back; `bringToCurrentDesktop` moves it to the desktop the student is on
 *   and brings it to the front.
 * The watch never stops the app: whatever the X server refuses (a window
 * already gone, no window manager) just leaves it without an answer.
 */

export interface WindowWatch {
  close(): void;
  /** Moves the main window to the student's current desktop and in front, when it is away. */
  bringToCurrentDesktop(): void;
}

export interface WindowWatchHooks {
  onAllGone(): void;
  onAway(away: boolean): void;
}

const ATOM_NAMES = [
  '_NET_CLIENT_LIST',
  '_NET_WM_PID',
  '_NET_CURRENT_DESKTOP',
  '_NET_WM_DESKTOP',
  '_NET_WM_STATE',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_STATE_HIDDEN',
  'WM_STATE',
  '_NET_ACTIVE_WINDOW',
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

export function watchBrowserWindows(browserPid: number, env: Record<string, string | undefined>, hooks: WindowWatchHooks): WindowWatch | null {
  if (process.platform !== 'linux' || !env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  const watched = new Map<number, WindowPlace>();
  const known = new Set<number>();
  let client: XClient | null = null;
  let closed = false;
  let fired = false;
  let currentDesktop: number | null = null;
  let main: number | null = null;
  let away = false;
  let bring: () => void = () => {};

  const report = () => {
    const place = main === null ? undefined : watched.get(main);
    const now = place ? isAway(place, currentDesktop) : false;
    if (now === away) return;
    away = now;
    hooks.onAway(now);
  };

  try {
    client = x11.createClient({ display: env.DISPLAY }, (err, display) => {
      if (err || closed) return;
      const X = display.client;
      const root = display.screen[0].root;
      internAll(X, (atom) => {
        const card = (wid: number, name: AtomName, cb: (values: number[] | null) => void) =>
          X.GetProperty(0, wid, atom[name], 0, 0, 64, (e, prop) => cb(e || !prop || prop.data.length < 4 ? null : cardinals(prop.data)));

        const readRoot = () =>
          card(root, '_NET_CURRENT_DESKTOP', (v) => {
            currentDesktop = v ? v[0] : null;
            report();
          });

        // The three properties are read one after another, and the place is taken as a whole.
        const readPlace = (wid: number) =>
          card(wid, '_NET_WM_DESKTOP', (desktop) =>
            card(wid, 'WM_STATE', (wmState) =>
              card(wid, '_NET_WM_STATE', (state) => {
                const prev = watched.get(wid);
                if (!prev) return;
                const list = state ?? [];
                const place: WindowPlace = {
                  desktop: desktop ? desktop[0] : null,
                  wmState: wmState ? wmState[0] : null,
                  fullScreen: list.includes(atom._NET_WM_STATE_FULLSCREEN),
                  hidden: list.includes(atom._NET_WM_STATE_HIDDEN),
                  mapped: prev.mapped,
                };
                watched.set(wid, place);
                if (place.fullScreen) main = wid;
                report();
              }),
            ),
          );

        // The window manager's list of managed windows changes as windows open: each new one is looked at once.
        const scan = (): void =>
          X.GetProperty(0, root, atom._NET_CLIENT_LIST, 0, 0, 4096, (e, prop) => {
            if (e || !prop) return;
            for (const wid of cardinals(prop.data)) {
              if (known.has(wid)) continue;
              known.add(wid);
              X.GetProperty(0, wid, atom._NET_WM_PID, 0, 0, 1, (pe, pid) => {
                if (pe || !pid || pid.data.length < 4 || pid.data.readUInt32LE(0) !== browserPid) return;
                // A managed window is mapped unless the window manager says otherwise.
                watched.set(wid, { desktop: null, wmState: null, fullScreen: false, hidden: false, mapped: true });
                X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify | x11.eventMask.PropertyChange });
                readPlace(wid);
              });
            }
          });

        const placeAtoms = new Set([atom._NET_WM_DESKTOP, atom.WM_STATE, atom._NET_WM_STATE]);
        X.on('event', (ev) => {
          const wid = ev.wid;
          if (wid === undefined) return;
          if (ev.name === 'PropertyNotify' && wid === root) {
            if (ev.atom === atom._NET_CLIENT_LIST) scan();
            else if (ev.atom === atom._NET_CURRENT_DESKTOP) readRoot();
          } else if (ev.name === 'PropertyNotify' && ev.atom !== undefined && placeAtoms.has(ev.atom) && watched.has(wid)) {
            readPlace(wid);
          } else if ((ev.name === 'MapNotify' || ev.name === 'UnmapNotify') && watched.has(wid)) {
            watched.get(wid)!.mapped = ev.name === 'MapNotify';
            readPlace(wid);
          } else if (ev.name === 'DestroyNotify' && watched.delete(wid)) {
            if (main === wid) main = null;
            report();
            if (watched.size === 0 && !fired) {
              fired = true;
              hooks.onAllGone();
            }
          }
        });

        bring = () => {
          const place = main === null ? undefined : watched.get(main);
          if (main === null || !place || !isAway(place, currentDesktop)) return;
          const send = (type: number, values: number[]) => X.SendEvent(root, 0, TO_WINDOW_MANAGER, clientMessage(main!, type, values));
          // Onto the student's desktop first: activating a window elsewhere would take the student there instead.
          if (onOtherDesktop(place, currentDesktop)) send(atom._NET_WM_DESKTOP, [currentDesktop!, SOURCE_PAGER]);
          // In front, and out of the minimised state.
          send(atom._NET_ACTIVE_WINDOW, [SOURCE_PAGER, 0, 0]);
        };

        X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.PropertyChange });
        readRoot();
        scan();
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
    bringToCurrentDesktop() {
      if (closed) return;
      try {
        bring();
      } catch (err) {
        console.warn(`[window] could not bring the window to this desktop: ${(err as Error).message}`);
      }
    },
  };
}

/** Interns every atom the watch uses; `done` gets them by name once all are known. Nothing happens when one fails. */
function internAll(X: XClient, done: (atoms: Record<AtomName, number>) => void): void {
  const atoms = {} as Record<AtomName, number>;
  let left = ATOM_NAMES.length;
  let failed = false;
  for (const name of ATOM_NAMES) {
    X.InternAtom(false, name, (err, atom) => {
      if (failed) return;
      if (err) {
        failed = true;
        return;
      }
      atoms[name] = atom;
      if (--left === 0) done(atoms);
    });
  }
}
