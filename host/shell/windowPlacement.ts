/**
 * Where the browser's main window is for the student, from the window
 * manager's own properties (X11, EWMH): on the desktop the student looks at,
 * or away (on another desktop, minimised, or unmapped). The browser itself
 * cannot tell: a full-screen window left on another desktop still reads as
 * full screen, and once the shell focuses it the page even reports focus
 * (seen under openbox). Pure helpers, so the rules are tested as tables;
 * the watch in windowWatch.ts reads the properties and sends the messages.
 */

/** _NET_WM_DESKTOP of a window shown on every desktop. */
export const ALL_DESKTOPS = 0xffffffff;
/** ICCCM WM_STATE values. */
export const WM_STATE_ICONIC = 3;
export const WM_STATE_WITHDRAWN = 0;

export interface WindowPlace {
  /** _NET_WM_DESKTOP, null when the window manager set none. */
  desktop: number | null;
  /** WM_STATE's state, null when the window manager set none. */
  wmState: number | null;
  /** _NET_WM_STATE holds _NET_WM_STATE_FULLSCREEN. */
  fullScreen: boolean;
  /** _NET_WM_STATE holds _NET_WM_STATE_HIDDEN (minimised). */
  hidden: boolean;
  /** The window is mapped, as the X server last told. */
  mapped: boolean;
}

/** True when the student cannot see the window: another desktop, minimised, or unmapped. */
export function isAway(place: WindowPlace, currentDesktop: number | null): boolean {
  if (!place.mapped || place.hidden) return true;
  if (place.wmState === WM_STATE_ICONIC || place.wmState === WM_STATE_WITHDRAWN) return true;
  if (place.desktop === null || place.desktop === ALL_DESKTOPS || currentDesktop === null) return false;
  return place.desktop !== currentDesktop;
}

/** True when the window must be sent to the current desktop before it can be shown there. */
export function onOtherDesktop(place: WindowPlace, currentDesktop: number | null): boolean {
  return place.desktop !== null && place.desktop !== ALL_DESKTOPS && currentDesktop !== null && place.desktop !== currentDesktop;
}

/** The 32-bit values of a property reply, in order. */
export function cardinals(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

/** Says a message comes from a pager (the student's own desktop tools), which window managers obey rather than refuse as focus stealing. */
export const SOURCE_PAGER = 2;

/**
 * An EWMH client message to the root window, as the 32 bytes of an X
 * ClientMessage event (format 32): `type` the message's atom, `window` the
 * window it is about, up to five values.
 */
export function clientMessage(window: number, type: number, values: number[]): Buffer {
  const b = Buffer.alloc(32);
  b[0] = 33; // ClientMessage
  b[1] = 32; // format: 32-bit values
  b.writeUInt32LE(window >>> 0, 4);
  b.writeUInt32LE(type >>> 0, 8);
  values.slice(0, 5).forEach((v, i) => b.writeUInt32LE(v >>> 0, 12 + 4 * i));
  return b;
}

/** The event mask window managers listen to client messages on (SubstructureNotify | SubstructureRedirect). */
export const TO_WINDOW_MANAGER = (1 << 19) | (1 << 20);
