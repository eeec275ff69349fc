import crypto from 'node:crypto';

/**
 * The content security policies: the header the host adds to every document
 * of the main window's network context, and the page document's own. Both
 * must pass, so the page document's stricter connect-src is what holds.
 *
 * Lesson videos play from `orvmedia:` addresses that the host redirects to
 * its media server on 127.0.0.1, so media-src allows that origin too.
 */

/** Where the web-font style sheets and the font files come from. */
export const FONT_STYLE_HOST = 'https://fonts.googleapis.com';
export const FONT_FILE_HOST = 'https://fonts.gstatic.com';

const MEDIA_SOURCES = ["'self'", 'orvmedia:', 'http://127.0.0.1:*'];

function join(directives: [string, string[]][]): string {
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * The inline scripts of a document, as policy hashes. The development
 * server's page starts with a small inline script of its own (the hot-reload
 * preamble), which the header must let run; nothing else inline does.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(out)];
}

/** The header; in development it also names the development page's own inline scripts by hash. */
export function cspHeader(scriptHashes: readonly string[] = []): string {
  return join([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['style-src', ["'self'", "'unsafe-inline'", FONT_STYLE_HOST]],
    ['font-src', ["'self'", FONT_FILE_HOST]],
    ['img-src', ["'self'", 'data:']],
    ['media-src', MEDIA_SOURCES],
    ['connect-src', ["'self'", 'https:']],
  ]);
}

/** The page document's own policy (built into the installed page). */
export const PAGE_CSP = join([
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['style-src', ["'self'", "'unsafe-inline'", FONT_STYLE_HOST]],
  ['font-src', ["'self'", FONT_FILE_HOST]],
  ['img-src', ["'self'", 'data:']],
  ['media-src', MEDIA_SOURCES],
  ['connect-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['form-action', ["'none'"]],
  ['frame-src', ["'none'"]],
]);
