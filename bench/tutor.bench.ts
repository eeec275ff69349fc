// A chat turn through the tutor relay (the real ai:chat handler on the
// headless host) to a loopback HTTPS service that answers at once, a fresh TLS
// connection each time. The service's certificate comes from a throw-away
// authority that only the child process measuring it trusts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeCertificateAuthority, TEST_CA_DIR_VAR } from '../test/helpers/testCa.js';
import { figure, tempDir, unmeasurable } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function run(): Promise<void> {
  const caDir = tempDir('tutor-ca');
  try {
    const caFile = makeCertificateAuthority(caDir);
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'tutorTurns.ts')], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile, [TEST_CA_DIR_VAR]: caDir },
      encoding: 'utf8',
    });
    const line = child.stdout.split('\n').find((l) => l.startsWith('{"median"'));
    if (child.status !== 0 || !line) {
      console.log(child.stderr.slice(-500));
      unmeasurable('chat turn through the relay', 'the relay run failed');
      return;
    }
    const { median, p99, runs } = JSON.parse(line) as { median: number; p99: number; runs: number };
    figure('chat turn through the relay, fresh TLS', median, 'ms', { atMost: 20 }, `median over ${runs} runs`);
    figure('chat turn through the relay, fresh TLS', p99, 'ms', undefined, `99th percentile over ${runs} runs`);
  } finally {
    fs.rmSync(caDir, { recursive: true, force: true });
  }
}
