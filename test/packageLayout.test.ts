/*
 * Checks the path filter that packageFilter builds for the x11 and better-sqlite3 packages. The
 * tables ask the filter about single paths. Two further tests copy the installed packages through
 * it into temporary folders, load the copies and compare their sizes with the originals. The
 * packages must be installed in the project's node_modules, since those folders are what gets
 * copied and measured.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the packaging script is plain JavaScript
import { packageFilter } from '../tools/package.mjs';
import { tempDir } from './helpers/tmp.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const X11 = path.join(ROOT, 'node_modules', 'x11');
const filter = packageFilter(X11, 'x11') as (src: string) => boolean;
/**
 * Adds up file lengths in bytes through all subfolders; the sum starts at 0, so an empty folder
 * counts as 0.
 */
const size = (dir: string): number =>
  fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? size(path.join(dir, e.name)) : fs.statSync(path.join(dir, e.name)).size), 0);

describe('what packaging copies of a runtime package', () => {
  it.each([
    ['package.json', true],
    ['LICENSE', true],
    ['lib', true],
    ['lib/index.js', true],
    ['lib/generated/core-events.js', true],
    ['lib/ext/randr.js', true],
    ['lib/xserver', false],
    ['lib/xserver/index.js', false],
    ['lib/xproto2js.pl', false],
    ['test', false],
    ['examples', false],
    ['website', false],
    ['README.md', false],
  ])('x11 %s: %s', (rel, kept) => {
    // The table writes paths with "/", and splitting them lets path.join put in the platform's own
    // separator.
    expect(filter(path.join(X11, ...rel.split('/')))).toBe(kept);
  });

  it.each([
    ['package.json', true],
    ['lib/database.js', true],
    ['build', true],
    ['build/Release', true],
    ['build/Release/better_sqlite3.node', true],
    ['build/Release/test_extension.node', false],
    ['build/Release/obj', false],
    ['deps', false],
    ['src', false],
  ])('better-sqlite3 %s: %s', (rel, kept) => {
    const dir = path.join(ROOT, 'node_modules', 'better-sqlite3');
    expect((packageFilter(dir, 'better-sqlite3') as (src: string) => boolean)(path.join(dir, ...rel.split('/')))).toBe(kept);
  });

  it('keeps of better-sqlite3 a binding that opens a database, in under a tenth of its size', () => {
    const from = path.join(ROOT, 'node_modules', 'better-sqlite3');
    // The copy sits in a folder named node_modules with its two dependencies beside it, so Node's
    // normal lookup finds them there.
    const modules = path.join(tempDir('orv-sqlite-copy'), 'node_modules');
    fs.cpSync(from, path.join(modules, 'better-sqlite3'), { recursive: true, filter: packageFilter(from, 'better-sqlite3') });
    for (const dep of ['bindings', 'file-uri-to-path']) fs.cpSync(path.join(ROOT, 'node_modules', dep), path.join(modules, dep), { recursive: true });
    // x.js need not exist: createRequire only takes its path as the place to start looking from.
    const Database = createRequire(path.join(modules, 'x.js'))('better-sqlite3') as new (file: string) => { prepare(sql: string): { get(): unknown }; close(): void };
    const db = new Database(':memory:');
    expect(db.prepare('SELECT sqlite_version() AS v').get()).toMatchObject({ v: expect.stringMatching(/^3\./) });
    db.close();
    expect(size(path.join(modules, 'better-sqlite3'))).toBeLessThan(size(from) / 10);
  });

  it('copies all of a package it names no parts for', () => {
    // With an undefined filter fs.cpSync copies everything, so undefined stands for "no
    // restriction".
    expect(packageFilter(path.join(ROOT, 'node_modules', 'bindings'), 'bindings')).toBeUndefined();
  });

  it("keeps of x11 what the window watch loads, in under a quarter of its size", () => {
    const to = path.join(tempDir('orv-x11-copy'), 'node_modules', 'x11');
    fs.cpSync(X11, to, { recursive: true, filter });
    // An absolute folder path skips the node_modules lookup, so this loads the copy and not the
    // installed x11.
    const x11 = createRequire(to)(to) as { createClient: unknown; eventMask: unknown; keySyms: Record<string, unknown> };
    expect(typeof x11.createClient).toBe('function');
    expect(typeof x11.eventMask).toBe('object');
    expect(Object.keys(x11.keySyms).length).toBeGreaterThan(1000);
    expect(size(to)).toBeLessThan(size(X11) / 4);
  });
});
