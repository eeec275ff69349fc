/*
 * Checks the tool that turns WordNet's text files into the dictionary database, and then the
 * look-ups on its result. The parsing functions are tested on single lines, the build on the full
 * sources and on spoiled copies of them, and the finished file both by SQL and through a running
 * host. The exact row counts depend on the installed WordNet data, so other source data would
 * change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import type { DictionaryEntry } from '../host/dictionary.js';
import { buildDictionaryFile, cleanWord, defaultSources, parseDataLine, splitGloss } from '../tools/buildDictionary.js';
import { realDictionary } from './helpers/dictionary.js';
import { tempDir } from './helpers/tmp.js';

describe('reading WordNet lines', () => {
  it('splits a gloss into its definition and quoted examples', () => {
    expect(splitGloss('avoiding waste; "an economical meal"; "a frugal farmer"  ')).toEqual({
      definition: 'avoiding waste',
      examples: ['an economical meal', 'a frugal farmer'],
    });
    // The gloss's opening backquote becomes a plain apostrophe, and an unquoted gloss gives no
    // examples.
    expect(splitGloss('(usually followed by `to\') having the means')).toEqual({ definition: "(usually followed by `to') having the means", examples: [] });
    // Taking the quoted text as an example would leave an empty definition, so it stays whole,
    // quotes included.
    expect(splitGloss('"quoted only"')).toEqual({ definition: '"quoted only"', examples: [] });
  });

  it('turns underscores into blanks and drops the adjective position markers', () => {
    expect(['ready_to_hand(p)', 'galore(ip)', 'elect(a)', 'Ice_Cream'].map(cleanWord)).toEqual(['ready to hand', 'galore', 'elect', 'Ice Cream']);
  });

  it('files a satellite as an adjective with the file letter in its id', () => {
    // The fields are offset, file number, type `s`, and the word count in hexadecimal (05),
    // followed by pairs of word and number. After them come two pointers: `&` is not an antonym,
    // while `!` is. Its "0201" reads as word 2 here and word 1 there, so "frugal" is opposed to
    // the first word of the target.
    const line =
      '02430138 00 s 05 economical 0 frugal 0 scotch 0 sparing 0 stinting 0 002 & 02429932 a 0000 ! 02431000 s 0201 | avoiding waste; "an economical meal"';
    // The type letter `s` becomes `a` in this id and in the pointer's target, so both forms of
    // adjective share one kind of id and links between them resolve.
    expect(parseDataLine(line, 'adj')).toMatchObject({
      id: 'a02430138',
      pos: 'adjective',
      satellite: true,
      words: ['economical', 'frugal', 'scotch', 'sparing', 'stinting'],
      antonymPointers: [{ source: 2, targetId: 'a02431000', target: 1 }],
    });
    // The licence text at the top of a data file is indented and is skipped as null, not treated
    // as an error.
    expect(parseDataLine('  1 This software and database is being provided', 'adj')).toBeNull();
  });
});

describe('building the dictionary', () => {
  // Gives a private folder of links to the real WordNet files, so `change` can spoil one of them
  // without copying the rest.
  function sourcesWith(change: (dir: string) => void) {
    const real = defaultSources();
    const dir = tempDir('orv-wn');
    for (const f of fs.readdirSync(real.wordnetDir)) fs.symlinkSync(path.join(real.wordnetDir, f), path.join(dir, f));
    change(dir);
    return { ...real, wordnetDir: dir };
  }

  it.each([
    ['a missing data file', (dir: string) => fs.rmSync(path.join(dir, 'data.verb'))],
    [
      'a cut-down noun file',
      (dir: string) => {
        const text = fs.readFileSync(path.join(dir, 'data.noun'), 'latin1');
        // The link has to go first: writing through it would cut down the real WordNet file.
        fs.rmSync(path.join(dir, 'data.noun'));
        fs.writeFileSync(path.join(dir, 'data.noun'), text.slice(0, 200_000));
      },
    ],
  ])('fails on %s and writes nothing', (_name, change) => {
    const out = tempDir('orv-dict-out');
    const file = path.join(out, 'dictionary', 'dictionary.db');
    expect(() => buildDictionaryFile(file, sourcesWith(change))).toThrow(/Dictionary input/);
    // The folder may or may not have been made, but it must not hold a partial database or a
    // temporary file.
    expect(fs.existsSync(path.join(out, 'dictionary')) ? fs.readdirSync(path.join(out, 'dictionary')) : []).toEqual([]);
  });

  it('holds every synset, satellites as adjectives, in a rollback-journal file with its source', () => {
    const { file } = realDictionary();
    // Read-only and `fileMustExist` keep the test from changing the built file or creating an
    // empty one in its place.
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT count(*) AS n FROM synsets')).toBe(117_791);
      expect(count("SELECT count(*) AS n FROM synsets WHERE pos = 'adjective'")).toBe(18_185);
      // The satellites must be filed under "adjective"; a fifth part of speech would be counted
      // here.
      expect(count("SELECT count(*) AS n FROM synsets WHERE pos NOT IN ('noun', 'verb', 'adjective', 'adverb')")).toBe(0);
      // Look-ups use lower-case text with blanks, so stored words must have that form. The escape
      // makes `_` a literal underscore; as a wildcard it would match every word that isn't empty.
      expect(count("SELECT count(*) AS n FROM senses WHERE word <> lower(word) OR word LIKE '%\\_%' ESCAPE '\\'")).toBe(0);
      // A file in WAL mode would need side files next to it, which a read-only folder does not
      // allow.
      expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
      // `sql IS NOT NULL` leaves out the indexes SQLite makes by itself for keys and unique
      // columns.
      const indexed = (db.prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { tbl_name: string }[])
        .map((r) => r.tbl_name)
        .sort();
      expect(indexed).toEqual(['antonyms', 'exceptions', 'senses']);
      const meta = Object.fromEntries((db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]));
      expect(meta.source).toMatch(/WordNet 3\.1/);
      expect(meta.license).toMatch(/Princeton/);
    } finally {
      db.close();
    }
  });
});

describe('look-ups on the real dictionary', () => {
  let host: HeadlessHost;
  // One host serves all look-ups in this block, since they do not change the dictionary.
  beforeAll(async () => {
    host = await startHeadless({ userDataDir: tempDir('orv-dict-user'), resourcesDir: realDictionary().resourcesDir, env: {} });
  });
  // `host` is still undefined if the start in `beforeAll` failed, hence the optional call.
  afterAll(() => host?.quit());

  const lookup = (text: string) => host.invoke('dict:lookup', text) as Promise<Record<string, unknown>>;

  it('finds "frugal" as an adjective with its synonyms and examples', async () => {
    const reply = await lookup('frugal');
    expect(reply).toMatchObject({ found: true, word: 'frugal', baseOf: false });
    const [entry] = reply.entries as DictionaryEntry[];
    expect(entry.pos).toBe('adjective');
    // "frugal" belongs to the same synset but is missing from the synonyms, because a word is not
    // listed as its own.
    expect(entry.senses[0]).toMatchObject({
      definition: 'avoiding waste',
      examples: ['an economical meal', 'an economical shopper'],
      synonyms: ['economical', 'scotch', 'sparing', 'stinting'],
    });
  });

  it.each([
    ['went', 'go'],
    ['children', 'child'],
    ['studies', 'study'],
    ['  Ice   CREAM ', 'ice cream'],
  ])('finds %j under %j', async (text, word) => {
    const reply = await lookup(text);
    // Repeats the normalisation of the query: "  Ice   CREAM " becomes "ice cream", equals the
    // word found, and so gives `baseOf` false, while "went" and "go" differ and give true.
    expect(reply).toMatchObject({ found: true, word, baseOf: word !== text.trim().toLowerCase().replace(/\s+/g, ' ') });
  });

  // Plurals in "-men" follow WordNet's own noun rule; an "-ing" or "-ed" word whose
  // stem and stem + "e" are both words is the verb with the "e" when its stem
  // ends consonant-vowel-consonant (a doubled consonant keeps the short stem).
  it.each([
    ['women', 'woman'],
    ['firemen', 'fireman'],
    ['gentlemen', 'gentleman'],
    ['policemen', 'policeman'],
    ['men', 'men'],
    ['hoping', 'hope'],
    ['hoped', 'hope'],
    ['hopping', 'hop'],
    ['hopped', 'hop'],
    ['rated', 'rate'],
    ['planing', 'plane'],
    ['dined', 'dine'],
    ['dinned', 'din'],
    ['coded', 'code'],
    ['visited', 'visit'],
    ['towed', 'tow'],
    ['snowing', 'snow'],
    ['omen', 'omen'],
  ])('finds %j as %j', async (text, word) => {
    // A word that has its own entry is found as typed, so "men" and "omen" expect `baseOf` false.
    expect(await lookup(text)).toMatchObject({ found: true, word, baseOf: word !== text });
  });

  it('takes "-men" to "-man" only for a noun: "unman" is a verb alone', async () => {
    // Shows that "unman" is in the dictionary, so the miss below comes from the noun condition and
    // not from a missing word.
    expect((await lookup('unman')).found).toBe(true);
    expect(await lookup('unmen')).toMatchObject({ found: false, query: 'unmen' });
  });

  it('gives antonyms from the opposite pointers', async () => {
    const entries = (await lookup('good')).entries as DictionaryEntry[];
    const adjective = entries.find((e) => e.pos === 'adjective')!;
    // Searches all senses of the adjective, so the test does not depend on which one carries the
    // antonym.
    expect(adjective.senses.flatMap((s) => s.antonyms)).toContain('bad');
  });

  it('has no entry for "xyzzyq", and suggestions for the start of it', async () => {
    const reply = await lookup('xyzzyq');
    expect(reply).toMatchObject({ found: false, query: 'xyzzyq' });
    // The loop also passes on an empty list: suggestions are optional here, but any given must
    // share the first four letters.
    for (const w of reply.suggestions as string[]) expect(w.startsWith('xyzz')).toBe(true);
  });

  it('suggests "ph" words shortest first, and nothing for "p"', async () => {
    const ph = (await host.invoke('dict:suggest', 'ph')) as string[];
    expect(ph).toHaveLength(8);
    for (const w of ph) expect(w.startsWith('ph')).toBe(true);
    const lengths = ph.map((w) => w.length);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(await host.invoke('dict:suggest', 'p')).toEqual([]);
    expect(await host.invoke('dict:suggest', 'frug')).toContain('frugal');
  });
});
