/**
 * One test certificate authority for every HTTPS fake of the test run (the
 * tutor service, the lesson server). The run's global set-up makes it before
 * any test process starts and names it in NODE_EXTRA_CA_CERTS, so test
 * processes, and the hosts they start, trust it and nothing else does; no test
 * turns certificate checks off.
 *
 *   const { key, cert } = serverCertificate();          // SAN localhost and 127.0.0.1
 *   https.createServer({ key, cert }, handler).listen(0, '127.0.0.1');
 *   const rogue = untrustedCertificate();                 // signed by a CA nobody trusts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEST_CA_DIR_VAR = 'ORV_TEST_CA_DIR';

export interface KeyPair {
  key: string;
  cert: string;
}

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Makes a certificate authority (key and certificate) in `dir`; returns the certificate's path. */
export function makeCertificateAuthority(dir: string, name = 'ORV test CA'): string {
  fs.mkdirSync(dir, { recursive: true });
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', `/CN=${name}`,
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  return path.join(dir, 'ca.crt');
}

function issue(caDir: string, names: string[]): KeyPair {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cert-'));
  try {
    const san = names.map((n) => (/^[\d.]+$/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
    fs.writeFileSync(path.join(work, 'ext.cnf'), `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`);
    openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${names[0]}`], work);
    openssl(['x509', '-req', '-in', 'server.csr', '-CA', path.join(caDir, 'ca.crt'), '-CAkey', path.join(caDir, 'ca.key'), '-CAcreateserial',
      '-CAserial', path.join(work, 'ca.srl'), '-out', 'server.crt', '-days', '2', '-extfile', 'ext.cnf'], work);
    return { key: fs.readFileSync(path.join(work, 'server.key'), 'utf8'), cert: fs.readFileSync(path.join(work, 'server.crt'), 'utf8') };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function trustedCaDir(): string {
  const dir = process.env[TEST_CA_DIR_VAR];
  if (!dir || !fs.existsSync(path.join(dir, 'ca.key'))) throw new Error('the test certificate authority is missing: run the tests through vitest (its global set-up makes it)');
  return dir;
}

const cache = new Map<string, KeyPair>();

/** A server certificate for the given names, signed by the trusted test authority; made once per process. */
export function serverCertificate(names: string[] = ['localhost', '127.0.0.1']): KeyPair {
  const id = names.join(',');
  let pair = cache.get(id);
  if (!pair) {
    pair = issue(trustedCaDir(), names);
    cache.set(id, pair);
  }
  return pair;
}

let rogueDir: string | null = null;

/** A certificate for localhost signed by an authority no process trusts. */
export function untrustedCertificate(): KeyPair {
  if (!rogueDir) {
    rogueDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-rogue-ca-'));
    makeCertificateAuthority(rogueDir, 'Untrusted CA');
    process.once('exit', () => fs.rmSync(rogueDir!, { recursive: true, force: true }));
  }
  return issue(rogueDir, ['localhost', '127.0.0.1']);
}
