/*
 * Tests the import graph helpers from the inside out: findCycles on graphs written as short text,
 * importsOf on small sources, then moduleGraph and findCycles together on the real host folder.
 * The first two groups need strings alone; the last test reads the disk and fails as soon as a
 * circle appears under host.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycles, importsOf, moduleGraph } from './importCycles.js';

const HOST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'host');

/** A graph from "a>b c>a" style text: each word is one module's imports. */
function graph(text: string): Map<string, string[]> {
  const g = new Map<string, string[]>();
  // Edges from one module add up, and a target gets an empty list of its own: "a>b a>c" gives a
  // [b, c], b [] and c []. findCycles skips names that are not keys of the graph.
  for (const edge of text.split(' ').filter(Boolean)) {
    const [from, ...to] = edge.split('>');
    g.set(from, [...(g.get(from) ?? []), ...to.filter(Boolean)]);
    for (const t of to) if (!g.has(t)) g.set(t, []);
  }
  return g;
}

describe('import circles', () => {
  it.each([
    ['a>b b>c', []],
    ['a>b a>c b>c', []],
    ['a>b b>a', [['a', 'b']]],
    ['a>a', [['a']]],
    ['database>seed seed>database', [['database', 'seed']]],
    ['app>handlers handlers>questions questions>handlers', [['handlers', 'questions']]],
    ['x>y y>z z>x', [['x', 'y', 'z']]],
    ['a>b b>c c>b d>a', [['b', 'c']]],
    // An import of a module outside the graph (a package, another folder) closes no circle.
    ['a>node b>a', []],
  ])('%s: %j', (text, cycles) => {
    expect(findCycles(graph(text))).toEqual(cycles);
  });

  it.each([
    ["import type { Handlers } from './handlers.js';", 'x', ['handlers']],
    ["import { getDb } from '../database.js';", 'shell/x', ['database']],
    ["export { a } from './a.js';\nexport type { B } from './b.js';", 'x', ['a', 'b']],
    ["const m = await import('./app.js');", 'main', ['app']],
    ["import fs from 'node:fs';\nimport x from 'better-sqlite3';", 'x', []],
    ["import './side.js';", 'x', ['side']],
  ])('reads %j in %s as importing %j', (source, file, want) => {
    expect(importsOf(source, file)).toEqual(want);
  });

  it('host/ has none', () => {
    const g = moduleGraph(HOST);
    // An empty graph has no circles either, so this first proves that the folder was read and its
    // imports resolved.
    expect(g.get('app')).toContain('databaseStart');
    expect(findCycles(g)).toEqual([]);
  });
});
