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
 * The header. The development server's page starts with a small inline
 * script of its own (the hot-reload preamble), so development alone also
 * allows inline scripts; installed builds never do.
 */
export function cspHeader(isDev: boolean): string {
  return join([
    ['default-src', ["'self'"]],
    ['script-src', isDev ? ["'self'", "'unsafe-inline'"] : ["'self'"]],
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
