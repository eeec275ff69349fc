/** Placement of a floating tool panel: where it starts, where a drag puts it, and the clamps that keep its title bar reachable. */

export type Placement = { kind: 'anchored'; right: number; bottom: number } | { kind: 'free'; left: number; top: number };

export interface Bounds {
  /** the window's inner size */
  width: number;
  height: number;
}

/** The top edge stays at least this far above the window's bottom. */
export const TITLE_MARGIN = 60;

/** Upper bound first, then at least 0, so a window narrower than the frame puts it at 0. */
export function clampPosition(left: number, top: number, frameWidth: number, bounds: Bounds): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(left, bounds.width - frameWidth)),
    top: Math.max(0, Math.min(top, bounds.height - TITLE_MARGIN)),
  };
}

/** The frame's place during a drag: the pointer less the offset it was grabbed at, clamped. */
export function dragPlacement(
  pointer: { x: number; y: number },
  offset: { x: number; y: number },
  frameWidth: number,
  bounds: Bounds,
): Placement {
  return { kind: 'free', ...clampPosition(pointer.x - offset.x, pointer.y - offset.y, frameWidth, bounds) };
}

/**
 * The placement after the window changed size. A dragged frame is clamped
 * again; an anchored one stays anchored unless its top went above the window,
 * in which case it is pinned at the top so its title bar can still be grabbed.
 */
export function placementAfterResize(
  placement: Placement,
  frame: { left: number; top: number; width: number },
  bounds: Bounds,
): Placement {
  if (placement.kind === 'free') {
    const next = clampPosition(placement.left, placement.top, frame.width, bounds);
    return next.left === placement.left && next.top === placement.top ? placement : { kind: 'free', ...next };
  }
  if (frame.top >= 0 && frame.left >= 0) return placement;
  return { kind: 'free', ...clampPosition(frame.left, frame.top, frame.width, bounds) };
}

/** Every side is given, so no other style can pin a second edge and stretch the frame. */
export function placementStyle(p: Placement): { left: number | 'auto'; top: number | 'auto'; right: number | 'auto'; bottom: number | 'auto' } {
  return p.kind === 'free'
    ? { left: p.left, top: p.top, right: 'auto', bottom: 'auto' }
    : { left: 'auto', top: 'auto', right: p.right, bottom: p.bottom };
}
