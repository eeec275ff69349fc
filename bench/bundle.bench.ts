// The installed page's script and style sizes, raw and gzip-compressed
// (dist/app/build, made by `npm run package`): the first screen's script (the
// one the page document loads) against its goal, then every later part.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { figure, unmeasurable } from './util.js';

/**
 * Taken from this module's own location, so the working directory does not matter.
 */
const BUILD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'build');

export async function run(): Promise<void> {
  const assets = path.join(BUILD, 'assets');
  if (!fs.existsSync(assets)) {
    unmeasurable('page bundle', 'no dist/app/build; run `npm run package` first');
    return;
  }
  const html = fs.readFileSync(path.join(BUILD, 'index.html'), 'utf8');
  const first = /<script[^>]*\ssrc="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const gzip = (bytes: Buffer) => `(${(zlib.gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip)`;
  if (!first) unmeasurable("the first screen's script", 'the page document names no script');
  else {
    const bytes = fs.readFileSync(path.join(assets, first));
    figure("the first screen's script", bytes.length / 1024, 'KiB', { atMost: 300 }, `${first.replace(/-[\w-]{8}\./, '.')} ${gzip(bytes)}`);
  }
  for (const name of fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f) && f !== first).sort()) {
    const bytes = fs.readFileSync(path.join(assets, name));
    figure(`page bundle ${name.replace(/-[\w-]{8}\./, '.')}`, bytes.length / 1024, 'KiB', undefined, gzip(bytes));
  }
}
