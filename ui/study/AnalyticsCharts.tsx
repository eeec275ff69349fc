/*
 * Measures the card, turns values into pixel positions and draws them as SVG, with the tooltip as
 * an HTML element beside it. Each chart renders its outer div first, and the drawing follows once
 * `useWidth` reports a width above 0. Positions come from the helpers in chartGeometry, applied to
 * a plot area that is the measured size less fixed margins. Hovering a dot or a row stores a tip
 * in the chart's state, and leaving the outer div clears it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { barPath, monotonePath, pointX, share, VALUE_TICKS, valueY } from './chartGeometry';

/*
 * The analytics screen's two charts, drawn as plain SVG across their card's
 * width: the score history as a line and the accuracy per topic as bars, each
 * with a 0-100 value axis, a dashed grid and a tooltip the screen words.
 */

const TICK = { fill: 'var(--text-muted)', fontSize: 12 } as const;

/** The width of the element, followed as it changes (0 until it is laid out). */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  // The caller must put this ref on an element that is there from the first render: the effect
  // runs once and gives up if it finds none.
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the chart is measured and drawn without
  // first showing an empty card.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stays in use and the chart does not follow
    // later size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, width];
}

/**
 * `x` and `y` are pixels from the chart's left and top edges, the same units as the SVG marks; the
 * two texts are already worded.
 */
interface TipState {
  x: number;
  y: number;
  title: string;
  line: string;
}

function Tooltip({ tip }: { tip: TipState | null }) {
  if (!tip) return null;
  return (
    <div className="chart-tooltip" role="tooltip" style={{ left: tip.x, top: tip.y }}>
      <div className="chart-tooltip-title">{tip.title}</div>
      <div className="chart-tooltip-line">{tip.line}</div>
    </div>
  );
}

/**
 * The viewBox equals the pixel size, so one SVG unit is one pixel. The tooltip relies on this: it
 * uses mark coordinates directly as its `left` and `top`.
 */
function Frame({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <svg className="chart-surface" width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img">
      {children}
    </svg>
  );
}

/**
 * `label` is also the React key of the axis text and the dot, so labels must be unique within a
 * chart.
 */
export interface LinePoint {
  label: string;
  value: number;
}

/** A line through the points (category axis below, 0-100 at the left), a dot on each; `tipLine` words a point's tooltip. */
export function LineChart({ points, height, tipLine }: { points: readonly LinePoint[]; height: number; tipLine: (p: LinePoint) => string }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const [tip, setTip] = useState<TipState | null>(null);
  // The left margin holds the value labels, which end 8 px before the axis, and the bottom one
  // holds the category labels, whose baseline is 16 px below the plot.
  const m = { top: 8, right: 16, bottom: 24, left: 36 };
  // A card 400 px wide leaves 400 - 36 - 16 = 348 px for the plot. The floor of 0 keeps a card
  // narrower than its margins from giving a negative width.
  const plotW = Math.max(0, width - m.left - m.right);
  const plotH = height - m.top - m.bottom;
  // Same order and length as `points`: the labels, dots and tooltips below pair the two arrays by
  // index.
  const pts = points.map((p, i) => ({ x: pointX(i, points.length, m.left, plotW), y: valueY(p.value, m.top, plotH) }));
  return (
    <div ref={ref} className="chart" onMouseLeave={() => setTip(null)}>
      {width > 0 && (
        <Frame width={width} height={height}>
          <g className="chart-grid" stroke="var(--border)" strokeDasharray="3 3">
            {VALUE_TICKS.map((t) => (
              <line key={`h${t}`} x1={m.left} x2={m.left + plotW} y1={valueY(t, m.top, plotH)} y2={valueY(t, m.top, plotH)} />
            ))}
            {pts.map((p, i) => (
              <line key={`v${i}`} x1={p.x} x2={p.x} y1={m.top} y2={m.top + plotH} />
            ))}
          </g>
          <g className="chart-y-axis">
            <line x1={m.left} x2={m.left} y1={m.top} y2={m.top + plotH} stroke="var(--border-strong)" />
            {VALUE_TICKS.map((t) => (
              <text key={t} className="chart-y-tick" x={m.left - 8} y={valueY(t, m.top, plotH)} textAnchor="end" dominantBaseline="middle" {...TICK}>
                {t}
              </text>
            ))}
          </g>
          <g className="chart-x-axis">
            <line x1={m.left} x2={m.left + plotW} y1={m.top + plotH} y2={m.top + plotH} stroke="var(--border-strong)" />
            {points.map((p, i) => (
              <text key={p.label} className="chart-x-tick" x={pts[i].x} y={m.top + plotH + 16} textAnchor="middle" {...TICK}>
                {p.label}
              </text>
            ))}
          </g>
          <path className="chart-line" d={monotonePath(pts)} fill="none" stroke="var(--accent)" strokeWidth={2} />
          <g className="chart-dots">
            {pts.map((p, i) => (
              <circle
                key={points[i].label}
                className="chart-dot"
                cx={p.x}
                cy={p.y}
                r={4}
                fill="var(--accent)"
                onMouseEnter={() => setTip({ x: p.x + 10, y: p.y + 10, title: points[i].label, line: tipLine(points[i]) })}
              />
            ))}
          </g>
        </Frame>
      )}
      <Tooltip tip={tip} />
    </div>
  );
}

/**
 * `label` serves as the row's key and also tells which row is hovered, so two rows must not share
 * one. `color` is any SVG fill, including a CSS variable.
 */
export interface BarRow {
  label: string;
  value: number;
  color: string;
}

/** One horizontal bar per row, in order from the top, labels in a 100 px column; `tipLine` words a row's tooltip. */
export function BarChart({ rows, height, tipLine }: { rows: readonly BarRow[]; height: number; tipLine: (r: BarRow) => string }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // Also drives the highlight: the row whose label equals the tip's title gets the soft accent
  // behind it.
  const [tip, setTip] = useState<TipState | null>(null);
  const m = { top: 4, right: 16, bottom: 24, left: 104 };
  const plotW = Math.max(0, width - m.left - m.right);
  const plotH = height - m.top - m.bottom;
  // Each row gets an equal slice of the plot height; the check avoids dividing by zero when there
  // are no rows.
  const band = rows.length > 0 ? plotH / rows.length : plotH;
  // Bars fill 80% of their band up to 28 px. At a height of 188 the plot is 160 px: 4 rows give
  // bands of 40 and bars of 28, while 8 rows give bands of 20 and bars of 16.
  const barH = Math.min(28, band * 0.8);
  // Horizontal position of a value, used for the grid, the tick labels and the tooltip, so they
  // stay in line with the bars, which use the same `share`.
  const x = (v: number) => m.left + plotW * share(v);
  return (
    <div ref={ref} className="chart" onMouseLeave={() => setTip(null)}>
      {width > 0 && (
        <Frame width={width} height={height}>
          <g className="chart-grid" stroke="var(--border)" strokeDasharray="3 3">
            {VALUE_TICKS.map((t) => (
              <line key={t} x1={x(t)} x2={x(t)} y1={m.top} y2={m.top + plotH} />
            ))}
          </g>
          <g className="chart-x-axis">
            <line x1={m.left} x2={m.left + plotW} y1={m.top + plotH} y2={m.top + plotH} stroke="var(--border-strong)" />
            {VALUE_TICKS.map((t) => (
              <text key={t} className="chart-x-tick" x={x(t)} y={m.top + plotH + 16} textAnchor="middle" {...TICK}>
                {t}
              </text>
            ))}
          </g>
          <line x1={m.left} x2={m.left} y1={m.top} y2={m.top + plotH} stroke="var(--border-strong)" />
          {rows.map((r, i) => {
            const top = m.top + i * band;
            // Centres the bar in its band: with a band of 40 and a bar of 28, the second row
            // starts at 44 and its bar runs from 50 to 78.
            const d = barPath(m.left, top + (band - barH) / 2, plotW * share(r.value), barH, 4);
            // The band rectangle is filled with 'transparent' and not 'none', so the whole row
            // reacts to the mouse, even where no bar is drawn. The tooltip sits 10 px past the
            // bar's end but is held back near the right edge: at a width of 620 a full bar ends at
            // 604 and its tooltip starts at 474. A label of 15 or more characters is cut to 13 and
            // an ellipsis, with the full text in its title.
            return (
              <g
                key={r.label}
                className="chart-row"
                onMouseEnter={() => setTip({ x: Math.min(x(r.value), m.left + plotW - 140) + 10, y: top + band / 2, title: r.label, line: tipLine(r) })}
              >
                <rect className="chart-row-band" x={m.left} y={top} width={plotW} height={band} fill={tip?.title === r.label ? 'var(--accent-soft)' : 'transparent'} />
                <text className="chart-y-tick" x={m.left - 8} y={top + band / 2} textAnchor="end" dominantBaseline="middle" {...TICK}>
                  <title>{r.label}</title>
                  {r.label.length > 14 ? `${r.label.slice(0, 13)}…` : r.label}
                </text>
                {d && (
                  <g className="chart-bar">
                    <path d={d} fill={r.color} />
                  </g>
                )}
              </g>
            );
          })}
        </Frame>
      )}
      <Tooltip tip={tip} />
    </div>
  );
}
