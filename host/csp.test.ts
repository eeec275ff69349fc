/*
 * Parses each policy string back into a map from directive name to source list, so the checks
 * ignore the order of directives but not the order of sources within one.
 */
import { describe, expect, it } from 'vitest';
import { cspHeader, inlineScriptHashes, PAGE_CSP } from './csp.js';

/**
 * A repeated directive would keep only its last source list, and a trailing semicolon would add an
 * entry with an empty name.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

const HEADER = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  'font-src': ["'self'", 'https://fonts.gstatic.com'],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'orvmedia:', 'http://127.0.0.1:*'],
  'connect-src': ["'self'", 'https:'],
};

describe('the response header policy', () => {
  it('holds every directive with exactly its sources, style and font sources included', () => {
    expect(directives(cspHeader())).toEqual(HEADER);
  });

  it('in development adds only the page’s inline scripts, by hash, to script-src', () => {
    // Only the first script counts: it has a body and no src attribute, while the second has a src
    // and is skipped.
    const hashes = inlineScriptHashes('<script type="module">import "/@vite/client"</script><script src="/x.js"></script>');
    expect(hashes).toHaveLength(1);
    expect(directives(cspHeader(hashes))).toEqual({ ...HEADER, 'script-src': ["'self'", ...hashes] });
  });

  it('agrees with the page document’s own policy on style and font sources', () => {
    const page = directives(PAGE_CSP);
    expect(page['style-src']).toEqual(HEADER['style-src']);
    expect(page['font-src']).toEqual(HEADER['font-src']);
  });
});
