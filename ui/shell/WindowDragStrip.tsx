import { useEffect, useState } from 'react';
import { bridge, bridgeGroup } from './cbtApi';

/** The strip along the top by which the frameless window is dragged; gone in full screen. */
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
  return <div className="window-drag" aria-hidden="true" />;
}
