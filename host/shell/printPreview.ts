import type { ProtocolConnection } from './cdp.js';

/**
 * Print preview is a dialog of the browser's own over the window, shown by a
 * page at chrome://print/. Closing that page's target leaves the dialog up
 * (seen on Chromium 156), so the shell attaches to it and asks it to close
 * the way its own Cancel button does.
 */

export function isPrintPreview(url: string): boolean {
  return /^chrome:\/\/print\//i.test(url);
}

/** The messages the preview's Cancel button sends to the browser. */
export const CLOSE_PREVIEW = "chrome.send('closePrintPreviewDialog'); chrome.send('dialogClose');";

export async function closePrintPreview(conn: ProtocolConnection, targetId: string): Promise<void> {
  try {
    const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await conn.send('Runtime.evaluate', { expression: CLOSE_PREVIEW }, sessionId);
  } catch (err) {
    console.error(`[window] print preview could not be closed: ${(err as Error).message}`);
  }
  // Should the preview refuse, its page goes all the same.
  conn.fire('Target.closeTarget', { targetId });
}
