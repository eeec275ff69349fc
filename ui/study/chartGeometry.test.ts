/*
 * Checks the chart geometry on worked numbers, mostly as exact values or exact path strings. The
 * curve is the exception: its path text is read back into cubic segments, so its course can be
 * tested without fixing every tangent. That reader takes the bare numbers and ignores the command
 * letters, so it suits only one M followed by C commands.
 */
import { describe, expect, it } from 'vitest';
import { barPath, monotonePath, pointX, share, valueY, type Pt } from './chartGeometry';

/** The numbers of an SVG path, in order. */
const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

/** The cubic segments of a path of M and C commands: [start, control 1, control 2, end]. */
function segments(d: string): Pt[][] {
  const n = numbers(d);
  const out: Pt[][] = [];
  let start = { x: n[0], y: n[1] };
  for (let i = 2; i + 5 < n.length + 1; i += 6) {
    const [c1x, c1y, c2x, c2y, x, y] = n.slice(i, i + 6);
    out.push([start, { x: c1x, y: c1y }, { x: c2x, y: c2y }, { x, y }]);
    start = { x, y };
  }
  return out;
}

describe('the chart geometry', () => {
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [133.3, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('puts %d at %d of the value axis', (value, want) => {
    expect(share(value)).toBe(want);
  });

  // Points are spaced by n - 1 gaps: 40 + 2 * 400 / 4 = 240. A lone point has no gap to divide by,
  // so it stands mid-width, 40 + 400 / 2 = 240.
  it.each([
    [0, 5, 40, 400, 40],
    [4, 5, 40, 400, 440],
    [2, 5, 40, 400, 240],
    [0, 1, 40, 400, 240],
  ])('point %d of %d from %d across %d stands at x %d', (i, n, left, width, x) => {
    expect(pointX(i, n, left, width)).toBe(x);
  });

  it.each([
    [100, 8],
    [0, 208],
    [50, 108],
  ])('a value of %d stands at y %d on a 200-high axis from 8', (v, y) => {
    expect(valueY(v, 8, 200)).toBe(y);
  });

  it.each<[string, number[]]>([
    ['rising', [10, 20, 80, 90]],
    ['a peak', [10, 90, 20, 30]],
    ['flat then a step', [50, 50, 50, 100, 100]],
    ['zig-zag', [100, 0, 100, 0, 100, 0]],
  ])('the curve through %s passes through every point and never swings past a segment\'s ends', (_name, values) => {
    const pts = values.map((v, i) => ({ x: i * 50, y: valueY(v, 0, 200) }));
    const segs = segments(monotonePath(pts));
    expect(segs).toHaveLength(pts.length - 1);
    segs.forEach(([a, c1, c2, b], i) => {
      for (const [got, want] of [[a, pts[i]], [b, pts[i + 1]]]) {
        expect(got.x).toBeCloseTo(want.x, 1);
        expect(got.y).toBeCloseTo(want.y, 1);
      }
      const [lo, hi] = [Math.min(a.y, b.y), Math.max(a.y, b.y)];
      // A cubic Bézier stays inside the hull of its four points, so control heights between the
      // ends hold the whole segment there. The 0.01 allows for path numbers rounded to two
      // decimals.
      for (const c of [c1, c2]) {
        expect(c.y).toBeGreaterThanOrEqual(lo - 0.01);
        expect(c.y).toBeLessThanOrEqual(hi + 0.01);
      }
    });
  });

  it('joins two points with a straight line, and one point is a bare move', () => {
    expect(monotonePath([{ x: 0, y: 10 }, { x: 100, y: 50 }])).toBe('M0,10L100,50');
    expect(monotonePath([{ x: 5, y: 5 }])).toBe('M5,5');
    expect(monotonePath([])).toBe('');
  });

  // At width 2 the radius becomes min(4, 2, 20 / 2) = 2, so the top edge ends at 12 - 2 = 10,
  // where it began.
  it.each([
    [0, ''],
    [-3, ''],
    [100, 'M10,0H106A4,4 0 0 1 110,4V16A4,4 0 0 1 106,20H10Z'],
    // Shorter than its radius: the rounding shrinks with it.
    [2, 'M10,0H10A2,2 0 0 1 12,2V18A2,2 0 0 1 10,20H10Z'],
  ])('a bar of length %d is %j', (width, d) => {
    expect(barPath(10, 0, width, 20, 4)).toBe(d);
  });
});
