/*
 * Builds the icon set from small SVG shapes that share one frame. Each constant passes its shapes
 * once, at module load, to a factory that returns a component; on render that component adds size
 * and colour and hands everything to the frame. Shapes therefore carry only geometry in a 24 by 24
 * space and take stroke, caps and fill from the frame.
 */
import type { ReactNode } from 'react';

export interface IconProps {
  /**
   * Width and height in pixels; the stroke scales along, so 20 draws the 2-unit line about 1.7
   * pixels wide.
   */
  size?: number;
  color?: string;
}

/** The frame of every icon: a 24-unit view box, stroked, never shrunk in a row. */
export function lineIcon(size: number, color: string | undefined, shapes: ReactNode): ReactNode {
  // Without a colour the stroke follows the surrounding text colour. The drawing is hidden from
  // assistive technology, so a button holding nothing but an icon needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0 }}
      aria-hidden="true"
      focusable="false"
    >
      {shapes}
    </svg>
  );
}

/**
 * Call it at module level: calling it during a render would make a new component type each time,
 * and React would remount the icon.
 */
function icon(shapes: ReactNode) {
  return function Icon({ size = 20, color }: IconProps) {
    return lineIcon(size, color, shapes);
  };
}

export const PlayIcon = icon(<polygon points="7 4 20 12 7 20 7 4" />);
export const ChartIcon = icon(
  <>
    <path d="M3 3v18h18" />
    <polyline points="7 15 11 10 14 13 20 6" />
  </>,
);
export const GearIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>,
);
/**
 * The shackle's legs end at y 11, the top edge of the body, so moving one means moving the other.
 */
export const LockIcon = icon(
  <>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </>,
);
/**
 * The last line is only 0.01 long; its round caps turn it into the dot of the exclamation mark.
 */
export const WarningIcon = icon(
  <>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    <line x1="12" y1="9" x2="12" y2="13" />
    <line x1="12" y1="17" x2="12.01" y2="17" />
  </>,
);
export const SunIcon = icon(
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </>,
);
export const MoonIcon = icon(<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />);
/**
 * The arrow's shaft starts at 21,12, the tip of its head.
 */
export const LogoutIcon = icon(
  <>
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
    <polyline points="16 17 21 12 16 7" />
    <line x1="21" y1="12" x2="9" y2="12" />
  </>,
);
/**
 * Tiles lie 4 units apart, of which the strokes cover 2, leaving a visible gap of 2.
 */
export const GridIcon = icon(
  <>
    <rect x="3" y="3" width="7" height="7" rx="1.5" />
    <rect x="14" y="3" width="7" height="7" rx="1.5" />
    <rect x="3" y="14" width="7" height="7" rx="1.5" />
    <rect x="14" y="14" width="7" height="7" rx="1.5" />
  </>,
);
export const BookIcon = icon(
  <>
    <path d="M4 19.5A2.5 2.5 0 0 1 6.5 17H20" />
    <path d="M6.5 2H20v20H6.5A2.5 2.5 0 0 1 4 19.5v-15A2.5 2.5 0 0 1 6.5 2z" />
  </>,
);
/**
 * Radius 10 plus half the stroke reaches 11, which leaves one unit before the view box would clip
 * it.
 */
export const TargetIcon = icon(
  <>
    <circle cx="12" cy="12" r="10" />
    <circle cx="12" cy="12" r="6" />
    <circle cx="12" cy="12" r="2" />
  </>,
);
export const TrophyIcon = icon(
  <>
    <path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0V4z" />
    <path d="M7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4" />
  </>,
);
/**
 * The second polyline is the arrow head; its corner at 21,7 must stay on the end of the trend
 * line.
 */
export const TrendUpIcon = icon(
  <>
    <polyline points="3 17 9 11 13 15 21 7" />
    <polyline points="15 7 21 7 21 13" />
  </>,
);
/**
 * A polyline stays open, whereas a polygon would join the last point back to the first.
 */
export const CheckIcon = icon(<polyline points="20 6 9 17 4 12" />);
export const CloseIcon = icon(
  <>
    <line x1="18" y1="6" x2="6" y2="18" />
    <line x1="6" y1="6" x2="18" y2="18" />
  </>,
);
/**
 * The tassel hangs from 22,10, the right corner of the board.
 */
export const CapIcon = icon(
  <>
    <path d="M22 10 12 5 2 10l10 5 10-5z" />
    <path d="M6 12v5c3 3 9 3 12 0v-5" />
    <path d="M22 10v6" />
  </>,
);
export const ShieldCheckIcon = icon(
  <>
    <path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z" />
    <polyline points="9 12 11 14 15 10" />
  </>,
);
export const SparkleIcon = icon(
  <>
    <path d="M12 4l1.8 6.2L20 12l-6.2 1.8L12 20l-1.8-6.2L4 12l6.2-1.8z" />
    <path d="M19 3v2M20 4h-2M5 19v2M6 20H4M19 19v2M20 20h-2M5 3v2M6 4H4" />
  </>,
);
/**
 * Each h.01 step is a near-zero stroke that the round caps show as a dot, giving three rows of
 * three keys.
 */
export const CalculatorIcon = icon(
  <>
    <rect x="4" y="2" width="16" height="20" rx="2" />
    <line x1="8" y1="6" x2="16" y2="6" />
    <path d="M8 11h.01M12 11h.01M16 11h.01M8 15h.01M12 15h.01M16 15h.01M8 19h.01M12 19h.01M16 19h.01" />
  </>,
);
export const DictionaryIcon = icon(
  <>
    <path d="M4 4.5A2.5 2.5 0 0 1 6.5 2H20v20H6.5A2.5 2.5 0 0 1 4 19.5z" />
    <line x1="9" y1="7" x2="16" y2="7" />
    <line x1="9" y1="11" x2="14" y2="11" />
  </>,
);
/**
 * The three dots inside the bubble rely on the same round caps.
 */
export const ChatIcon = icon(
  <>
    <path d="M21 11.5a8.4 8.4 0 0 1-12.3 7.5L3 21l2-5.7A8.5 8.5 0 1 1 21 11.5z" />
    <path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01" />
  </>,
);
export const PencilIcon = icon(
  <>
    <path d="M4 20h16" />
    <path d="M15 4l3 3-9 9H6v-3z" />
  </>,
);
