/*
 * Checks that wrapChunk turns chunks written with require and exports into classic scripts that
 * can find and load one another. A fake page built on a vm context runs the wrapped entry, whose
 * deferred require makes the loader add a script tag; the fake head answers that tag by running
 * the matching file or reporting an error. The last cases cover only the wrapping, where some
 * requires are refused outright.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { LOADER_GLOBAL, wrapChunk } from '../tools/classicChunks.js';

/** Runs wrapped chunk files as a page would: the entry first, each later one when the loader adds its script tag. */
function page(files: Record<string, string>) {
  const added: string[] = [];
  const g: Record<string, unknown> = {};
  const document = {
    currentScript: { src: 'file:///app/build/assets/entry.js' },
    baseURI: 'file:///app/build/index.html',
    createElement: () => ({}) as { src?: string; onload?: () => void; onerror?: () => void },
    head: {
      appendChild(s: { src: string; onload?: () => void; onerror?: () => void }) {
        const name = s.src.split('/').pop()!;
        added.push(s.src);
        // The delay keeps loading asynchronous, as in a browser, so handlers set after the append
        // are still in place when the file runs.
        setTimeout(() => {
          if (!(name in files)) return s.onerror?.();
          vm.runInContext(files[name], ctx);
          s.onload?.();
        }, 0);
      },
    },
  };
  g.document = document;
  g.URL = URL;
  g.Promise = Promise;
  const ctx = vm.createContext(g);
  g.window = g;
  return { ctx, added, run: (name: string) => vm.runInContext(files[name], ctx) };
}

const ENTRY = `exports.shared = { count: 0 }; globalThis.screens = Promise.resolve().then(()=>require("./routes-1.js"));`;
/**
 * The counter makes sharing visible: one run against the entry's own object gives 1.
 */
const ROUTES = `const I=require("./entry.js"); I.shared.count++; exports.AppRoutes = 'routes of ' + I.shared.count;`;

describe('the page chunks as classic scripts', () => {
  it('loads a later chunk by a script tag beside the entry, sharing the entry module', async () => {
    const p = page({ 'entry.js': wrapChunk(ENTRY, 'assets/entry.js', true), 'routes-1.js': wrapChunk(ROUTES, 'assets/routes-1.js', false) });
    p.run('entry.js');
    const routes = await (vm.runInContext('screens', p.ctx) as Promise<{ AppRoutes: string }>);
    expect(routes.AppRoutes).toBe('routes of 1');
    // The address is resolved against the entry's src; resolved against baseURI it would lack
    // assets/.
    expect(p.added).toEqual(['file:///app/build/assets/routes-1.js']);
    // A second import of it loads nothing again.
    await vm.runInContext(`${LOADER_GLOBAL}.load("./routes-1.js")`, p.ctx);
    expect(p.added).toHaveLength(1);
  });

  it('a chunk that cannot be loaded fails the import with a message', async () => {
    const p = page({ 'entry.js': wrapChunk(ENTRY, 'assets/entry.js', true) });
    p.run('entry.js');
    await expect(vm.runInContext('screens', p.ctx)).rejects.toThrow('The page part routes-1.js could not be loaded');
  });

  it.each([
    ['require("url").pathToFileURL(x)', true],
    ['require("./other.js")', false],
    ['Promise.resolve().then(()=>require("./x.js"))', false],
  ])('%j: refused as a require of something that is no page part: %s', (code, refused) => {
    // Wrapping is deferred so that expect can catch the throw.
    const wrap = () => wrapChunk(code, 'assets/a.js', false);
    if (refused) expect(wrap).toThrow(/not a page part/);
    else expect(wrap).not.toThrow();
  });
});
