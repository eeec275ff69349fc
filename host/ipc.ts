import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PageError, REQUEST_FAILED, type RequestHandler, type SenderInfo, type Shell } from './shell/types.js';
import { forLog } from './logText.js';
import { DEFAULT_DEV_ORIGIN } from './devAddress.js';

export interface SenderPolicy {
  isDev: boolean;
  /** Development only: the development server's origin (the usual one when not given). */
  devOrigin?: string;
  /** The application folder; the page document is its build/index.html. */
  appDir: string;
  platform: NodeJS.Platform;
}

/** A file address's path as the file system reads it, or null when its escapes are malformed. */
export function decodedFilePath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname).replace(/\\/g, '/');
  } catch {
    return null;
  }
}

/**
 * True for an address of the development server itself, with no user part
 * that could make it another host. Only a plain http: page counts: a blob:
 * document made by any script of the page carries the same origin.
 */
export function isDevServerAddress(url: URL, devOrigin = DEFAULT_DEV_ORIGIN): boolean {
  return url.protocol === 'http:' && url.origin === devOrigin && url.username === '' && url.password === '';
}

/**
 * True when a file address names the page's file (as decodedFilePath spells
 * it): the browser spells a file address its own way (a Windows drive letter
 * in capitals), so paths are compared without case where the file system
 * ignores it.
 */
export function isPageFile(url: URL, pagePath: string, platform: NodeJS.Platform): boolean {
  const got = decodedFilePath(url);
  if (got === null) return false;
  const caseless = platform === 'win32' || platform === 'darwin';
  return caseless ? got.toLowerCase() === pagePath.toLowerCase() : got === pagePath;
}

/**
 * True only for the application's own page. The address is parsed, never
 * matched by prefix: "http://localhost:3000@evil.example/" and
 * "http://localhost:30001/" are other origins, and in an installed build only
 * this application's own build/index.html counts, not any file of that name.
 */
export function isTrustedSender(frameUrl: string, policy: SenderPolicy): boolean {
  if (!frameUrl) return false;
  let url: URL;
  try {
    url = new URL(frameUrl);
  } catch {
    return false;
  }
  if (policy.isDev) return isDevServerAddress(url, policy.devOrigin);
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return false;
  return isPageFile(url, pageFilePath(policy), policy.platform);
}

/** The page document's path as a file address spells it: forward slashes, a leading slash before a drive. */
function pageFilePath(policy: SenderPolicy): string {
  const join = policy.platform === 'win32' ? path.win32.join : path.posix.join;
  const p = join(policy.appDir, 'build', 'index.html').replace(/\\/g, '/');
  return p.startsWith('/') ? p : `/${p}`;
}

/** The page's address for this build. */
export function appPageUrl(policy: SenderPolicy): string {
  if (policy.isDev) return `${policy.devOrigin ?? DEFAULT_DEV_ORIGIN}/`;
  if (policy.platform === process.platform) return pathToFileURL(path.join(policy.appDir, 'build', 'index.html')).href;
  return `file://${pageFilePath(policy).split('/').map(encodeURIComponent).join('/')}`;
}

export type Register = (channel: string, handler: RequestHandler) => void;

/** The error the page may see for a failed handler: its own refusal text, or the short general one. */
export function pageFacing(channel: string, err: unknown): PageError {
  if (err instanceof PageError) return err;
  const detail = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  console.error(`[ipc] ${channel} failed: ${forLog(detail, 400)}`);
  return new PageError(REQUEST_FAILED);
}

/**
 * Every handler registered through the returned function runs only for the
 * app's own page, and fails towards the page only with a text written for
 * the student (a path, a library's or the engine's wording stays in the console).
 */
export function guardedRegistrar(shell: Shell, policy: SenderPolicy): Register {
  return (channel, handler) => {
    shell.handle(channel, (payload: unknown, sender: SenderInfo) => {
      if (!isTrustedSender(sender.frameUrl, policy)) {
        console.warn(`[ipc] blocked ${channel} ${forLog(sender.frameUrl)}`);
        throw new PageError('Blocked');
      }
      let reply: unknown;
      try {
        reply = handler(payload, sender);
      } catch (err) {
        throw pageFacing(channel, err);
      }
      return reply instanceof Promise ? reply.catch((err: unknown) => Promise.reject(pageFacing(channel, err))) : reply;
    });
  };
}
