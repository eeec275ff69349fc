import type { ProtocolConnection } from './cdp.js';
import type { NavigationPolicy } from './types.js';

/**
 * File confinement: the browser counts every file: address as the installed
 * page's own origin, so its security policy ('self') would let the page load a
 * script, style, image, font or medium from any local folder. Every file:
 * request of a window with the bridge is paused, and the window's policy says
 * which files it may load; the rest fail before the browser reads them.
 */

/** Pauses every file: request of the window, whatever its kind, before it is made. */
export const FILE_REQUEST_PATTERN = { urlPattern: 'file:*', requestStage: 'Request' } as const;

/**
 * Fails a paused file: request that the window's policy does not allow.
 * True when the request was failed (and so is answered); false when it is
 * not a file: request, not at its request stage, or allowed.
 */
export function refuseForeignFile(conn: ProtocolConnection, policy: NavigationPolicy | null, sessionId: string, p: Record<string, unknown>): boolean {
  if (!policy?.allowFile) return false;
  if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) return false;
  const url = (p.request as { url: string }).url;
  if (!/^file:/i.test(url) || policy.allowFile(url)) return false;
  console.warn(`[window] refused a file outside the application's page folder: ${url.slice(0, 200)}`);
  conn.fire('Fetch.failRequest', { requestId: p.requestId as string, errorReason: 'AccessDenied' }, sessionId);
  return true;
}
