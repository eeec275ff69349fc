import { useEffect, useState } from 'react';
import { bridge, bridgeGroup } from './cbtApi';

/**
 * True when the window draws no title bar of its own, so the page's strip is
 * the only place to drag it by. A window with its native frame is dragged by
 * that frame, and there the strip would only swallow clicks meant for the page.
 */
export function isFrameless(nav: Navigator = navigator): boolean {
  const overlay = (nav as Navigator & { windowControlsOverlay?: { visible?: boolean } }).windowControlsOverlay;
  return overlay?.visible === true;
}

/** The strip along the top by which a frameless window is dragged; gone in full screen, and click-through under a native frame. */
export function WindowDragStrip() {
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => {
    const win = bridgeGroup('window');
    if (!win || typeof win.onFullscreen !== 'function') return;
    const off = win.onFullscreen((on) => setFullscreen(on === true));
    return () => {
      if (typeof off === 'function') off();
    };
  }, []);
  if (!bridge() || fullscreen) return null;
  return <div className="window-drag" aria-hidden="true" style={isFrameless() ? undefined : { pointerEvents: 'none' }} />;
}
