/**
 * The browser's own bars, dialogs and zoom, kept shut from inside the page.
 * This Chromium lets a page cancel, by the default of its keydown, every key
 * that opens its find bar (Ctrl+F, Ctrl+G, Ctrl+Shift+G, F3), the caret
 * browsing dialog (F7), print preview (Ctrl+P) and the zoom (Ctrl with plus,
 * minus or 0), and Ctrl+wheel zoom by the wheel event's default; its context
 * menu by the contextmenu event's (measured on Chromium 156 under openbox).
 * So the filter runs in the page, installed with the bridge before any of the
 * page's own code, in the capture phase of every frame's window.
 *
 * Safety rule: it only cancels the browser's default action and never stops
 * an event, so the page's own handlers (the exam's keys) see every key.
 * While an exam runs (the exam lock), the find bar, caret browsing and zoom
 * keys do nothing; in an installed build the context menu (whose Reload
 * would reload the app) and print preview never open. Text fields keep
 * copy and paste by keyboard.
 */

export interface BarsOptions {
  /** An installed build: no context menu and no print preview, exam or not. */
  installed: boolean;
}

/**
 * The page side as plain JavaScript text, called with the options; it
 * returns the setter the bridge calls when the exam lock changes.
 */
export const PAGE_BARS = String.raw`function (options) {
  'use strict';
  var exam = false;
  var ZOOM_KEYS = ['+', '=', '-', '_', '0', ')'];
  var ZOOM_CODES = ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'];
  function browserKey(e) {
    var k = String(e.key || '');
    var lower = k.toLowerCase();
    var mod = e.ctrlKey || e.metaKey;
    if (options.installed && mod && lower === 'p') return true;
    if (!exam) return false;
    if (k === 'F3' || k === 'F7' || k === 'ZoomIn' || k === 'ZoomOut') return true;
    if (mod && (lower === 'f' || lower === 'g')) return true;
    return mod && !e.altKey && (ZOOM_KEYS.indexOf(k) >= 0 || ZOOM_CODES.indexOf(e.code) >= 0);
  }
  window.addEventListener('keydown', function (e) {
    if (browserKey(e)) e.preventDefault();
  }, true);
  // A wheel turned with Ctrl held (and a touchpad pinch, which arrives as one) zooms the page. A wheel
  // listener that may cancel holds up every scroll, so it is there only while an exam runs.
  function onWheel(e) {
    if (e.ctrlKey) e.preventDefault();
  }
  if (options.installed) {
    window.addEventListener('contextmenu', function (e) { e.preventDefault(); }, true);
  }
  return {
    exam: function (on) {
      var was = exam;
      exam = on === true;
      if (exam && !was) window.addEventListener('wheel', onWheel, { capture: true, passive: false });
      else if (!exam && was) window.removeEventListener('wheel', onWheel, { capture: true });
    },
  };
}`;

/** The expression that runs the page side with these options (embedded as JSON, never page data). */
export function barsScript(options: BarsOptions): string {
  return `(${PAGE_BARS})(${JSON.stringify({ installed: options.installed === true })})`;
}
