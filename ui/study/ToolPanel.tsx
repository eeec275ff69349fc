/*
 * Draws a floating panel around a tool and lets it be dragged by the title bar. The position lives
 * in one placement value, which starts anchored to the right and bottom edges and is replaced
 * during a drag or a window resize. The pointer handlers share a ref that is set only while a drag
 * is under way, and toolPanelLogic does the arithmetic.
 */
import { useEffect, useRef, useState, type ComponentType, type PointerEvent, type ReactNode } from 'react';
import { TOOL_PANEL_ATTR } from '../stores/toolsStore';
import { CloseIcon, type IconProps } from '../shared/icons';
import { dragPlacement, placementAfterResize, placementStyle, type Placement } from './toolPanelLogic';
import './tools.css';

export interface ToolPanelProps {
  title: string;
  icon?: ComponentType<IconProps>;
  width?: number;
  defaultPos?: { right: number; bottom: number };
  onClose: () => void;
  children: ReactNode;
}

const DEFAULT_POS = { right: 24, bottom: 24 };

function windowBounds() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The floating frame of a tool: fixed above every screen, dragged by its title bar. */
export function ToolPanel({ title, icon: Icon, width = 320, defaultPos = DEFAULT_POS, onClose, children }: ToolPanelProps) {
  // defaultPos is read on the first render only; a later change to the prop doesn't move the
  // panel.
  const [placement, setPlacement] = useState<Placement>({ kind: 'anchored', right: defaultPos.right, bottom: defaultPos.bottom });
  const frame = useRef<HTMLElement>(null);
  const offset = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    // Leaving full screen shrinks the window under a dragged panel.
    const onResize = () => {
      const el = frame.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      // The listener is added once, so it would see an old placement from its closure; the updater
      // form receives the current one.
      setPlacement((p) => placementAfterResize(p, { left: rect.left, top: rect.top, width: el.offsetWidth }, windowBounds()));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a drag. Presses on the close button are left out, since
    // capturing the pointer would keep the click from reaching it.
    if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
    const rect = frame.current!.getBoundingClientRect();
    // Remembers where in the panel it was gripped: with its left edge at 400 and a press at 430, x
    // is 30, and the drag keeps that spot under the pointer. Capture keeps the moves coming when
    // the pointer leaves the bar.
    offset.current = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    e.currentTarget.setPointerCapture(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!offset.current || !frame.current) return;
    setPlacement(dragPlacement({ x: e.clientX, y: e.clientY }, offset.current, frame.current.offsetWidth, windowBounds()));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    // Null means no drag, so later moves over the bar are ignored. A cancelled pointer ends here
    // too.
    offset.current = null;
    if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
  };

  return (
    <section
      {...{ [TOOL_PANEL_ATTR]: '' }}
      ref={frame}
      className="tool-panel"
      aria-label={title}
      style={{ width, ...placementStyle(placement) }}
    >
      <div className="tool-panel-bar" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={endDrag} onPointerCancel={endDrag}>
        {Icon && <Icon size={16} color="var(--accent)" />}
        <span className="tool-panel-title">{title}</span>
        <button type="button" className="tool-panel-close" title="Close" aria-label="Close" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
      </div>
      <div className="tool-panel-body">{children}</div>
    </section>
  );
}
