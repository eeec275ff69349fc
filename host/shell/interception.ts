import type { ProtocolConnection } from './cdp.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { refuseForeignFile } from './fileConfinement.js';
import type { MediaServer } from './mediaServer.js';
import type { NavigationPolicy, SchemeHandler } from './types.js';

/**
 * Request interception: the privileged media scheme is sent to the media
 * server, a file the window's policy does not allow is refused, a top-frame
 * navigation off the app address is cancelled before it is sent, and each
 * document the window loads gets the security policy.
 */

export interface InterceptionHost {
  readonly connection: ProtocolConnection;
  readonly privileged: ReadonlySet<string>;
  readonly schemeHandlers: ReadonlyMap<string, SchemeHandler>;
  readonly media: MediaServer | null;
}

export function onRequestPaused(ctx: InterceptionHost, win: ChromiumWindow | null, sessionId: string, p: Record<string, unknown>): void {
  const conn = ctx.connection;
  const requestId = p.requestId as string;
  const request = p.request as { url: string; method: string };
  const url = request.url;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  if (ctx.privileged.has(scheme)) {
    if (ctx.schemeHandlers.has(scheme) && ctx.media) {
      conn.fire(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: 302,
          responseHeaders: [
            { name: 'Location', value: ctx.media.redirectFor(url) },
            { name: 'Cache-Control', value: 'no-store' },
          ],
        },
        sessionId,
      );
    } else conn.fire('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId);
    return;
  }
  const policy = win?.policy ?? null;
  if (refuseForeignFile(conn, policy, sessionId, p)) return;
  if (p.resourceType !== 'Document') {
    // Only documents are locked and given the policy; a redirected media request may still pass by here.
    conn.fire('Fetch.continueRequest', { requestId }, sessionId);
    return;
  }
  if (p.responseStatusCode === undefined && p.responseErrorReason === undefined) {
    const topFrame = win && p.frameId === win.targetId;
    if (policy && topFrame && !policy.allowNavigation(url)) {
      console.warn(`[window] cancelled a navigation to ${url.slice(0, 200)}`);
      conn.fire('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
    } else conn.fire('Fetch.continueRequest', { requestId }, sessionId);
    return;
  }
  const status = p.responseStatusCode as number | undefined;
  if (!policy || p.responseErrorReason !== undefined || status === undefined || (status >= 300 && status < 400)) {
    conn.fire('Fetch.continueRequest', { requestId }, sessionId);
    return;
  }
  void answerWithHeaders(conn, sessionId, requestId, url, status, p, policy);
}

/**
 * Adds the policy to a document's answer. Headers changed on a paused
 * answer are shown but not enforced by this browser (seen), so the answer
 * is given anew: its own body with the added headers. The body comes
 * decoded, so its transfer headers no longer apply.
 */
async function answerWithHeaders(
  conn: ProtocolConnection,
  sessionId: string,
  requestId: string,
  url: string,
  status: number,
  p: Record<string, unknown>,
  policy: NavigationPolicy,
): Promise<void> {
  try {
    const res = await conn.send<{ body: string; base64Encoded: boolean }>('Fetch.getResponseBody', { requestId }, sessionId);
    const body = res.base64Encoded ? Buffer.from(res.body, 'base64') : Buffer.from(res.body, 'utf8');
    const extra = policy.responseHeaders(url, body.toString('utf8'));
    const drop = new Set(['content-encoding', 'content-length', 'transfer-encoding', ...Object.keys(extra).map((k) => k.toLowerCase())]);
    const headers = ((p.responseHeaders as { name: string; value: string }[] | undefined) ?? []).filter((h) => !drop.has(h.name.toLowerCase()));
    for (const [name, value] of Object.entries(extra)) headers.push({ name, value });
    await conn.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: status,
        responsePhrase: (p.responseStatusText as string) || undefined,
        responseHeaders: headers,
        body: body.toString('base64'),
      },
      sessionId,
    );
  } catch (err) {
    console.error(`[window] the security policy could not be added to ${url}: ${(err as Error).message}`);
    conn.fire('Fetch.continueRequest', { requestId }, sessionId);
  }
}
