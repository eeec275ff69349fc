/**
 * The one way the lesson code reaches the network: an HTTPS GET with the
 * redirects followed by hand, so every hop is checked to be https before
 * anything is sent to it. A plain-http hop would let anyone on the network
 * hand over a catalogue or a lesson of their own.
 */

export const MAX_REDIRECTS = 5;

/** Thrown for an address that is not https (or cannot be formed); the student sees its message. */
export class BadAddressError extends Error {
  constructor() {
    super('Bad address');
  }
}

/** True for an absolute https address that parses. */
export function isHttpsUrl(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GETs an https address under `signal`, following at most five redirects,
 * each to an https address only. The body is asked for uncompressed: a
 * compressed body would disagree with its Content-Length, which the download
 * compares with the bytes it got.
 */
export async function httpsGet(address: string, signal: AbortSignal): Promise<Response> {
  let url = address;
  for (let hop = 0; ; hop++) {
    if (!isHttpsUrl(url)) throw new BadAddressError();
    const res = await fetch(url, { signal, redirect: 'manual', headers: { 'Accept-Encoding': 'identity' } });
    const location = res.headers.get('location');
    if (!REDIRECTS.has(res.status) || location === null) return res;
    await res.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
    try {
      url = new URL(location, url).href;
    } catch {
      throw new BadAddressError();
    }
  }
}
