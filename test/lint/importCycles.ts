import fs from 'node:fs';
import path from 'node:path';

/**
 * The import graph of a folder's TypeScript modules and the circles in it.
 * Type-only imports count: a circle of types still ties the modules
 * together for whoever reads or moves them.
 */

const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** The relative modules a source imports, as paths without extension, relative to `dir`. */
export function importsOf(source: string, file: string): string[] {
  const out = new Set<string>();
  for (const re of [IMPORT, DYNAMIC]) {
    for (const m of source.matchAll(re)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])).replace(/\.(js|ts|tsx)$/, '');
      out.add(target);
    }
  }
  return [...out];
}

/** Module (path without extension) to the modules it imports, for every non-test .ts file under `root`. */
export function moduleGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(child);
      else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) {
        graph.set(child.replace(/\.ts$/, ''), importsOf(fs.readFileSync(path.join(root, child), 'utf8'), child));
      }
    }
  };
  walk('');
  return graph;
}

/** Every circle of the graph, each once, as the modules along it starting from its smallest name. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const start = cycle.indexOf([...cycle].sort()[0]);
        const ordered = [...cycle.slice(start), ...cycle.slice(0, start)];
        cycles.set(ordered.join(' > '), ordered);
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return [...cycles.values()];
}
