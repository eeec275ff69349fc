// A chat turn through the tutor relay (the real ai:chat handler on the
// headless host) to a loopback HTTPS service that answers at once, a fresh TLS
// connection each time. The service's certificate comes from a throw-away
// authority that only the child process measuring it trusts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeCertificateAuthority, TEST_CA_DIR_VAR } from '../test/helpers/testCa.js';
import { tempDir } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function run(): Promise<void> {
  const caDir = tempDir('tutor-ca');
  try {
    const caFile = makeCertificateAuthority(caDir);
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'tutorTurns.ts')], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile, [TEST_CA_DIR_VAR]: caDir },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (child.status !== 0) console.log('tutor relay bench failed');
  } finally {
    fs.rmSync(caDir, { recursive: true, force: true });
  }
}
