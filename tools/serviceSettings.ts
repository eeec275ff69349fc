// Writes the host-only service settings into an edition's student database:
// the maker's web host that the tutor relay and lesson downloads use, and the
// tutor's key, read from standard input so it stays out of the shell history
// and the process list.
//
//   tsx tools/serviceSettings.ts <data folder or orvane.db> --host example.org[:port]
//   printf '%s' "$KEY" | tsx tools/serviceSettings.ts <data folder or orvane.db> --key-stdin
//   tsx tools/serviceSettings.ts <data folder or orvane.db> --clear-host
//
// Run it with the application closed; start the application once first so the
// database exists.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { isServiceHost, SERVICE_HOST_KEY, TUTOR_KEY_KEY } from '../host/serviceSettings.js';

function readStdin(): string {
  try {
    return fs.readFileSync(0, 'utf8');
  } catch {
    return '';
  }
}

export function writeServiceSettings(target: string, options: { host?: string | null; key?: string }): void {
  // An empty key would leave the tutor asking the service with no key at all, and look as if one was set.
  if (options.key !== undefined && options.key.trim() === '') throw new Error('the key is empty: nothing was written');
  const file = fs.existsSync(target) && fs.statSync(target).isDirectory() ? path.join(target, 'orvane.db') : target;
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist: start the application once first`);
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    const upsert = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    db.transaction(() => {
      if (options.host === null) db.prepare('DELETE FROM app_settings WHERE key = ?').run(SERVICE_HOST_KEY);
      else if (options.host !== undefined) {
        if (!isServiceHost(options.host)) throw new Error(`"${options.host}" is not a host name with an optional port`);
        upsert.run(SERVICE_HOST_KEY, options.host);
      }
      if (options.key !== undefined) upsert.run(TUTOR_KEY_KEY, options.key);
    })();
  } finally {
    db.close();
  }
}

function main(argv: string[]): number {
  const [target, ...rest] = argv;
  if (!target || rest.length === 0) {
    console.error('usage: tsx tools/serviceSettings.ts <data folder or orvane.db> [--host NAME[:PORT] | --clear-host] [--key-stdin]');
    return 2;
  }
  const options: { host?: string | null; key?: string } = {};
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--host') options.host = rest[++i] ?? '';
    else if (rest[i] === '--clear-host') options.host = null;
    else if (rest[i] === '--key-stdin') options.key = readStdin().trim();
    else {
      console.error(`unknown option ${rest[i]}`);
      return 2;
    }
  }
  try {
    writeServiceSettings(target, options);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
  console.log('service settings written');
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main(process.argv.slice(2)));
