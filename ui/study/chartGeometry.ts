/*
 * The geometry of the analytics charts, drawn as plain SVG: the 0-100 value
 * axis, where a point or a bar stands, the monotone curve through the score
 * history (it never swings above or below the points it joins) and the bar
 * with a rounded right end.
 */

export const VALUE_TICKS: readonly number[] = [0, 25, 50, 75, 100];

export interface Pt {
  x: number;
  y: number;
}

/** A value of the 0-100 axis, clamped, as a share of 0 to 1. */
export function share(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value)) / 100;
}

/** The x of point i of n spread from `left` across `width`, the first at the left edge and the last at the right. */
export function pointX(i: number, n: number, left: number, width: number): number {
  return n <= 1 ? left + width / 2 : left + (i * width) / (n - 1);
}

/** The y of a value on a vertical 0-100 axis whose top is `top` and height `height` (0 at the bottom). */
export function valueY(value: number, top: number, height: number): number {
  return top + height * (1 - share(value));
}

const sign = (v: number) => (v < 0 ? -1 : 1);

/** The tangent at p1 between p0 and p2 (Fritsch-Carlson, as in a monotone cubic). */
function innerSlope(p0: Pt, p1: Pt, p2: Pt): number {
  const h0 = p1.x - p0.x;
  const h1 = p2.x - p1.x;
  const s0 = h0 ? (p1.y - p0.y) / h0 : 0;
  const s1 = h1 ? (p2.y - p1.y) / h1 : 0;
  const p = (s0 * h1 + s1 * h0) / (h0 + h1 || 1);
  return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
}

/** The tangent at an end point, from the segment's slope and the tangent at its other end. */
function endSlope(p0: Pt, p1: Pt, t: number): number {
  const h = p1.x - p0.x;
  return h ? (3 * (p1.y - p0.y)) / h / 2 - t / 2 : t;
}

/** An SVG path through the points (ascending x) as a monotone cubic curve. */
export function monotonePath(points: readonly Pt[]): string {
  const f = (v: number) => String(Math.round(v * 100) / 100);
  if (points.length === 0) return '';
  if (points.length === 1) return `M${f(points[0].x)},${f(points[0].y)}`;
  if (points.length === 2) return `M${f(points[0].x)},${f(points[0].y)}L${f(points[1].x)},${f(points[1].y)}`;
  const n = points.length;
  const t: number[] = new Array(n);
  for (let i = 1; i < n - 1; i++) t[i] = innerSlope(points[i - 1], points[i], points[i + 1]);
  t[0] = endSlope(points[0], points[1], t[1]);
  t[n - 1] = endSlope(points[n - 2], points[n - 1], t[n - 2]);
  let d = `M${f(points[0].x)},${f(points[0].y)}`;
  for (let i = 0; i < n - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const dx = (b.x - a.x) / 3;
    d += `C${f(a.x + dx)},${f(a.y + dx * t[i])},${f(b.x - dx)},${f(b.y - dx * t[i + 1])},${f(b.x)},${f(b.y)}`;
  }
  return d;
}

/**
 * A horizontal bar from `x` of length `width`, `height` tall, whose right end
 * is rounded with radius `r` (smaller for a short bar); empty for no length.
 */
export function barPath(x: number, y: number, width: number, height: number, r: number): string {
  if (!(width > 0) || !(height > 0)) return '';
  const f = (v: number) => String(Math.round(v * 100) / 100);
  const rr = Math.max(0, Math.min(r, width, height / 2));
  const right = x + width;
  return (
    `M${f(x)},${f(y)}H${f(right - rr)}` +
    `A${f(rr)},${f(rr)} 0 0 1 ${f(right)},${f(y + rr)}` +
    `V${f(y + height - rr)}` +
    `A${f(rr)},${f(rr)} 0 0 1 ${f(right - rr)},${f(y + height)}` +
    `H${f(x)}Z`
  );
}
