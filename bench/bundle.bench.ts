// The installed page's script and style sizes, raw and gzip-compressed
// (dist/app/build, made by `npm run package`).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const BUILD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'build');

export async function run(): Promise<void> {
  const assets = path.join(BUILD, 'assets');
  if (!fs.existsSync(assets)) {
    console.log('page bundle: no dist/app/build (run `npm run package` first)');
    return;
  }
  for (const name of fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).sort()) {
    const bytes = fs.readFileSync(path.join(assets, name));
    console.log(`page bundle ${name}: ${(bytes.length / 1024).toFixed(1)} KiB, ${(zlib.gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip`);
  }
}
