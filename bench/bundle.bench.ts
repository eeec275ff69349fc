// The installed page's script and style sizes, raw and gzip-compressed
// (dist/app/build, made by `npm run package`).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { figure } from './util.js';

/**
 * Taken from this module's own location, so the working directory does not matter.
 */
const BUILD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'build');

export async function run(): Promise<void> {
  const assets = path.join(BUILD, 'assets');
  if (!fs.existsSync(assets)) {
    console.log('page bundle: no dist/app/build (run `npm run package` first)');
    return;
  }
  for (const name of fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).sort()) {
    const bytes = fs.readFileSync(path.join(assets, name));
    // Cuts a dash and the eight characters after it, when a dot follows, out of the label:
    // index-a1B2c3D4.js prints as index.js, so the label stays the same when only that part of the
    // name changes.
    figure(`page bundle ${name.replace(/-[\w-]{8}\./, '.')}`, bytes.length / 1024, 'KiB', undefined, `(${(zlib.gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip)`);
  }
}
