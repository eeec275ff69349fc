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
    expect(filter(path.join(X11, ...rel.split('/')))).toBe(kept);
  });

  it('copies all of a package it names no parts for', () => {
    expect(packageFilter(path.join(ROOT, 'node_modules', 'bindings'), 'bindings')).toBeUndefined();
  });

  it("keeps of x11 what the window watch loads, in under a quarter of its size", () => {
    const to = path.join(tempDir('orv-x11-copy'), 'node_modules', 'x11');
    fs.cpSync(X11, to, { recursive: true, filter });
    const x11 = createRequire(to)(to) as { createClient: unknown; eventMask: unknown; keySyms: Record<string, unknown> };
    expect(typeof x11.createClient).toBe('function');
    expect(typeof x11.eventMask).toBe('object');
    expect(Object.keys(x11.keySyms).length).toBeGreaterThan(1000);
    const size = (dir: string): number =>
      fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? size(path.join(dir, e.name)) : fs.statSync(path.join(dir, e.name)).size), 0);
    expect(size(to)).toBeLessThan(size(X11) / 4);
  });
});
