import dns from 'node:dns';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';

/**
 * The one way the lesson code reaches the network: an HTTPS GET with the
 * redirects followed by hand, so every hop is checked to be https before
 * anything is sent to it. A plain-http hop would let anyone on the network
 * hand over a catalogue or a lesson of their own.
 *
 * Every hop must also reach a public address, checked on the address the
 * connection is actually made to (after name resolution, inside the
 * connection), so neither a catalogue entry, a redirect nor a name that
 * resolves to this computer or the local network turns a download into a
 * request to a router, a printer or a service on this machine. Development
 * runs allow loopback addresses, where the lesson tests serve lessons.
 */

export const MAX_REDIRECTS = 5;

/** Thrown for an address that is not https, cannot be formed or is not public; the student sees its message. */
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

/**
 * Name resolution for lesson addresses, and whether an installed build may
 * reach this computer. Tests only change them: they resolve no real network
 * name, and installed-build tests serve their lessons on 127.0.0.1. Nothing
 * outside the host process can change either.
 */
export const lessonResolver: { lookup: LookupFunction; loopbackWhenInstalled: boolean } = {
  lookup: dns.lookup as unknown as LookupFunction,
  loopbackWhenInstalled: false,
};

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Addresses that are not on the public internet: this computer aside, the local network and reserved ranges. */
const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared (carrier-grade NAT)
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128], // unspecified
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d or ::ffff:hhhh:hhhh), else null. */
function mappedIpv4(address: string): string | null {
  const m = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!m) return null;
  if (m[1]) return m[1];
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** True when a lesson may be fetched from this IP address: a public one, or loopback when allowed. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = mappedIpv4(bare);
  const ip = mapped ?? bare;
  const family = net.isIP(ip);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(ip, type)) return allowLoopback;
  return !NOT_PUBLIC.check(ip, type);
}

type LookupAddress = { address: string; family: number };

/** Resolution that fails, before any connection, when a name resolves to an address that is not allowed. */
function checkedLookup(allowLoopback: boolean): LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void) => {
    lessonResolver.lookup(hostname, { ...options, all: true }, (err, found) => {
      if (err) {
        callback(err, options.all ? [] : '');
        return;
      }
      const list = (Array.isArray(found) ? found : [{ address: found, family: 0 }]) as LookupAddress[];
      const refused = list.find((a) => !isAllowedAddress(a.address, allowLoopback));
      if (list.length === 0 || refused) {
        console.warn(`[videos] refused ${hostname.slice(0, 200)}: it resolves to ${refused?.address ?? 'nothing'}, not a public address`);
        callback(new BadAddressError(), options.all ? [] : '');
        return;
      }
      if (options.all) callback(null, list);
      else callback(null, list[0].address, list[0].family);
    });
  }) as unknown as LookupFunction;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface GetOptions {
  signal: AbortSignal;
  /** Development runs: loopback addresses are allowed. */
  allowLoopback: boolean;
}

function getOnce(url: URL, options: GetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, {
      signal: options.signal,
      agent: false,
      lookup: checkedLookup(options.allowLoopback),
      // Nothing compressed: the bytes counted are the bytes of the file.
      headers: { 'Accept-Encoding': 'identity' },
    });
    req.once('response', resolve);
    req.once('error', reject);
  });
}

/**
 * GETs an https address under `signal`, following at most five redirects,
 * each to an https address of an allowed host only. The answer's body is the
 * bytes as sent (no decoding), to be read or destroyed by the caller.
 */
export async function httpsGet(address: string, given: GetOptions): Promise<IncomingMessage> {
  const options = { ...given, allowLoopback: given.allowLoopback || lessonResolver.loopbackWhenInstalled };
  let url = address;
  for (let hop = 0; ; hop++) {
    if (!isHttpsUrl(url)) throw new BadAddressError();
    const parsed = new URL(url);
    // A literal address is never looked up, so it is checked here.
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(host) !== 0 && !isAllowedAddress(host, options.allowLoopback)) {
      console.warn(`[videos] refused ${host}: not a public address`);
      throw new BadAddressError();
    }
    const res = await getOnce(parsed, options);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || typeof location !== 'string') return res;
    res.destroy();
    if (hop >= MAX_REDIRECTS) throw new TooManyRedirectsError();
    try {
      url = new URL(location, url).href;
    } catch {
      throw new BadAddressError();
    }
  }
}

export class TooManyRedirectsError extends Error {
  constructor() {
    super('Too many redirects');
  }
}
