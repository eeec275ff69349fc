// Builds the installed layout under dist/: dist/app (manifest, build/, host/,
// node_modules/ for the native database binding) and dist/resources.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { APP_DIR, DIST, RESOURCES_DIR, ROOT, RUNTIME_PACKAGES, STAMP } from './layout.mjs';
import { sourceStamp } from './stamp.mjs';

function run(cmd, args, env = {}) {
  execFileSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}

function copyDir(from, to, filter = undefined) {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, dereference: true, filter });
}

/**
 * What of a runtime package is copied, as paths inside it, when not all of it:
 * x11 ships its tests, examples, documentation and web site, and an X server of
 * its own that the host never starts (loaded only by its createServer);
 * better-sqlite3 ships SQLite's sources and the objects its build left behind
 * beside the one binding it loads.
 */
const PACKAGE_PARTS = {
  x11: { keep: ['package.json', 'LICENSE', 'lib'], drop: ['lib/xserver'], scriptsOnly: 'lib' },
  'better-sqlite3': { keep: ['package.json', 'LICENSE', 'lib', 'build/Release/better_sqlite3.node'], drop: [], scriptsOnly: 'lib' },
};

/** A copy filter for one package's folder, or undefined to copy all of it. */
export function packageFilter(pkgDir, pkg) {
  const parts = PACKAGE_PARTS[pkg];
  if (!parts) return undefined;
  return (src) => {
    const rel = path.relative(pkgDir, src).split(path.sep).join('/');
    if (rel === '') return true;
    if (parts.drop.some((d) => rel === d || rel.startsWith(`${d}/`))) return false;
    // A folder on the way to a kept path is entered.
    if (parts.keep.some((k) => k.startsWith(`${rel}/`))) return true;
    const top = parts.keep.find((k) => rel === k || rel.startsWith(`${k}/`));
    if (!top) return false;
    // Inside the code folder only the scripts and their data run (no notes, generator scripts).
    if (top === parts.scriptsOnly && rel !== top && fs.statSync(src).isFile()) return /\.(c?js|json)$/.test(rel);
    return true;
  };
}

export function packageApp() {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  fs.rmSync(DIST, { recursive: true, force: true });
  fs.mkdirSync(APP_DIR, { recursive: true });

  run(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.host.json']);
  copyDir(path.join(ROOT, 'host', 'topic_data'), path.join(APP_DIR, 'host', 'topic_data'));
  copyDir(path.join(ROOT, 'host', 'assets'), path.join(APP_DIR, 'host', 'assets'));
  // Always a production page: packaging from a test run (NODE_ENV=test) would otherwise ship React's development build.
  run(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    ORV_VARIANT: manifest.orvVariant,
    NODE_ENV: 'production',
  });

  fs.writeFileSync(
    path.join(APP_DIR, 'package.json'),
    JSON.stringify(
      {
        name: manifest.name,
        productName: manifest.productName,
        version: manifest.version,
        orvVariant: manifest.orvVariant,
        type: 'module',
        main: 'host/main.js',
      },
      null,
      2,
    ) + '\n',
  );
  for (const pkg of RUNTIME_PACKAGES) {
    const from = path.join(ROOT, 'node_modules', pkg);
    copyDir(from, path.join(APP_DIR, 'node_modules', pkg), packageFilter(from, pkg));
  }

  fs.mkdirSync(RESOURCES_DIR, { recursive: true });
  copyDir(path.join(ROOT, 'data'), RESOURCES_DIR);
  const bankBuilder = path.join(ROOT, 'tools', 'buildBank.ts');
  if (fs.existsSync(bankBuilder)) {
    run(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), bankBuilder, '--demo', path.join(RESOURCES_DIR, 'question_bank.db')]);
  }
  // The dictionary is built from WordNet (kept in the build cache), never committed.
  run(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'tools', 'buildDictionary.ts'), path.join(RESOURCES_DIR, 'dictionary')]);
  fs.writeFileSync(STAMP, sourceStamp());
}

/** Packages only when the installed layout is missing or older than the sources; true when it did. */
export function packageIfStale(onPackage = () => {}) {
  const current = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8') : '';
  if (current === sourceStamp() && fs.existsSync(path.join(APP_DIR, 'host', 'main.js'))) return false;
  onPackage();
  packageApp();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--if-stale')) packageIfStale();
  else {
    packageApp();
    console.log(`Packaged ${APP_DIR}`);
  }
}
