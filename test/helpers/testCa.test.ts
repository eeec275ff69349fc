/*
 * Checks the test certificates with real fetch calls to an HTTPS server started for each case: one
 * signed by the test authority is accepted under both names, another is refused.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { serverCertificate, untrustedCertificate, type KeyPair } from './testCa.js';

// The test authority is trusted by test processes through NODE_EXTRA_CA_CERTS
// alone: the same client refuses a server whose authority nobody trusts.

let server: https.Server | null = null;
// Waits for the server to close before the next case starts. Only the latest server is remembered,
// so a case should call serve once.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(pair: KeyPair): Promise<number> {
  server = https.createServer(pair, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('the test certificate authority', () => {
  it.each(['localhost', '127.0.0.1'])('is trusted for %s', async (name) => {
    const port = await serve(serverCertificate());
    const res = await fetch(`https://${name}:${port}/`);
    expect(await res.text()).toBe('ok');
  });

  it('leaves another authority untrusted', async () => {
    const port = await serve(untrustedCertificate());
    // The refusal comes during the TLS handshake, so fetch rejects and there is no response to
    // inspect.
    await expect(fetch(`https://localhost:${port}/`)).rejects.toThrow();
  });
});
