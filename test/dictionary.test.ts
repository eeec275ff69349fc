/*
 * Tests the dictionary at three levels: the pure word rules, look-ups and suggestions through the
 * host's channels, and the opening of the database file. Look-ups run on a small fixture
 * dictionary written to a temporary resources folder, which has to be there before the first
 * request because a failed opening is kept for the run. The opening tests mostly call
 * `createDictionary` directly, with a file that is damaged, incomplete or read-only. One host at a
 * time is held in `host` and quit after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { baseForms, createDictionary, normaliseQuery, nounBaseForms, silentEStem, type DictionaryEntry, type DictionaryLookup } from '../host/dictionary.js';
import { tempDir } from './helpers/tmp.js';
import { writeFixtureDictionary } from './helpers/dictionary.js';

let host: HeadlessHost | null = null;

afterEach(() => {
  host?.quit();
  host = null;
  vi.restoreAllMocks();
});

/**
 * Stores the host in the shared variable so that `afterEach` can quit it, even when the test
 * fails.
 */
async function hostOn(resourcesDir: string): Promise<HeadlessHost> {
  host = await startHeadless({ userDataDir: tempDir('orv-dict-user'), resourcesDir, env: {} });
  return host;
}

async function fixtureHost(options: { withoutExceptions?: boolean } = {}): Promise<HeadlessHost> {
  const res = tempDir('orv-dict-res');
  writeFixtureDictionary(res, options);
  return hostOn(res);
}

/**
 * `text` is `unknown` because the channel has to cope with values that are not strings.
 */
const lookup = (h: HeadlessHost, text: unknown) => h.invoke('dict:lookup', text) as Promise<DictionaryLookup & Record<string, unknown>>;
/**
 * The cast skips the check for the other reply shapes; on a miss or an error this gives undefined
 * and the test fails at its next step.
 */
const entries = (reply: DictionaryLookup) => (reply as { entries: DictionaryEntry[] }).entries;

describe('base forms', () => {
  // The lists are candidates in the order they are tried, not real words. "running" gives the bare
  // stem "runn", the stem with "e", and the stem with its doubled consonant reduced, "run".
  // "studies" gives "-ies" to "y" first, then the forms without "es" and without "s". "glass" and
  // "is" end in "s" but give nothing.
  it.each([
    ['running', ['runn', 'runne', 'run']],
    ['studies', ['study', 'studi', 'studie']],
    ['carried', ['carry', 'carri', 'carrie']],
    ['bigger', ['bigg', 'bigge', 'big']],
    ['making', ['mak', 'make']],
    ['seeing', ['see', 'seee', 'se']],
    ['happily', ['happi']],
    ['biggest', ['bigg', 'bigge', 'big']],
    ['glass', []],
    ['is', []],
  ])('%s: %j', (word, forms) => {
    expect(baseForms(word)).toEqual(forms);
  });

  // A silent-e stem is reported when the word may come from a verb in "-e": "hoping" gives "hop",
  // so "hope" can be preferred. It is null for a doubled consonant ("hopping"), a stem ending in
  // w, x or y ("towed", "boxing", "playing"), a stem ending in a vowel ("seeing") and a stem of
  // one letter ("ping"). "men" itself gets no noun base, unlike "women".
  it.each([
    ['women', ['woman'], null],
    ['men', [], null],
    ['hoping', [], 'hop'],
    ['hoped', [], 'hop'],
    ['hopping', [], null],
    ['seeing', [], null],
    ['towed', [], null],
    ['boxing', [], null],
    ['playing', [], null],
    ['ping', [], null],
  ])('%s: noun rule %j, silent-e stem %j', (word, nouns, stem) => {
    expect(nounBaseForms(word)).toEqual(nouns);
    expect(silentEStem(word)).toBe(stem);
  });

  it('normalises the query', () => {
    expect(normaliseQuery('  Ice   CREAM ')).toBe('ice cream');
    expect(normaliseQuery('\tA\n\nB ')).toBe('a b');
    // Queries are cut to 60 characters, which bounds the work for very long input.
    expect(normaliseQuery('x'.repeat(70))).toBe('x'.repeat(60));
    expect(normaliseQuery(undefined)).toBe('');
    // Values that are not strings are turned into text, but undefined becomes the empty query, not
    // "undefined".
    expect(normaliseQuery(42)).toBe('42');
  });
});

describe('look-ups on a fixture dictionary', () => {
  it('finds a word, or its base form through the suffix rules', async () => {
    const h = await fixtureHost();
    // `baseOf` is false when the word was found as typed and true when it was reached through
    // another form; `query` holds the normalised text.
    expect(await lookup(h, 'run')).toMatchObject({ found: true, query: 'run', word: 'run', baseOf: false });
    expect(await lookup(h, 'running')).toMatchObject({ found: true, query: 'running', word: 'run', baseOf: true });
    expect(await lookup(h, '  ICE   Cream ')).toMatchObject({ found: true, query: 'ice cream', word: 'ice cream', baseOf: false });
  });

  it('tries an irregular form under its listed bases before any suffix rule', async () => {
    const h = await fixtureHost();
    // No suffix rule leads from "went" to "go", so this hit can come only from the list of
    // irregular forms.
    expect(await lookup(h, 'went')).toMatchObject({ found: true, word: 'go', baseOf: true });
    // the suffix rules alone would find "axe"; the first listed base wins
    expect(await lookup(h, 'axes')).toMatchObject({ found: true, word: 'axis' });
  });

  it('goes on with the suffix rules when the irregular forms are missing', async () => {
    const h = await fixtureHost({ withoutExceptions: true });
    // Keeps a warning about the missing forms out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without the list "axes" falls through to the suffix rules and ends at "axe", where the test
    // above gets "axis".
    expect(await lookup(h, 'axes')).toMatchObject({ found: true, word: 'axe' });
    expect(await lookup(h, 'went')).toMatchObject({ found: false });
  });

  it('caps senses, examples, synonyms and antonyms', async () => {
    const h = await fixtureHost();
    const mole = entries(await lookup(h, 'mole'));
    expect(mole).toHaveLength(1);
    // The cap keeps the first eight senses in their stored order.
    expect(mole[0].senses.map((s) => s.definition)).toEqual(Array.from({ length: 8 }, (_, i) => `mole meaning ${i + 1}`));
    expect(mole[0].senses[0].examples).toEqual(['one', 'two']);
    expect(mole[0].senses[1].examples).toEqual([]);
    const [big] = entries(await lookup(h, 'big'));
    expect(big.senses[0].antonyms).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    // the looked-up word in capitals is not its own synonym; a number in the list is no text
    const [crowd] = entries(await lookup(h, 'crowd'));
    // The cap of eight applies after unusable items are removed, so they do not use up places.
    expect(crowd.senses[0].synonyms).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']);
    const [ice] = entries(await lookup(h, 'ice cream'));
    // Just the exact word, in any case, is left out: "ice-cream" with a hyphen stays as a synonym
    // of "ice cream", and "Glace" keeps its capital.
    expect(ice.senses[0].synonyms).toEqual(['ice-cream', 'Glace']);
  });

  it('shows a doubled antonym once', async () => {
    const h = await fixtureHost();
    expect(entries(await lookup(h, 'hot'))[0].senses[0].antonyms).toEqual(['cold', 'cool']);
  });

  it('orders parts of speech noun, verb, adjective, adverb and drops others', async () => {
    const h = await fixtureHost();
    const fast = entries(await lookup(h, 'fast'));
    expect(fast.map((e) => e.pos)).toEqual(['noun', 'verb', 'adjective', 'adverb']);
    // Index 2 is the adjective, by the order checked in the line above.
    expect(fast[2].senses[0]).toEqual({ definition: 'moving quickly', examples: [], synonyms: ['quick'], antonyms: ['slow'] });
    // The word exists but has no part of speech that is shown, so `found` can be true with an
    // empty `entries`.
    expect(await lookup(h, 'zzz')).toMatchObject({ found: true, word: 'zzz', entries: [] });
  });

  it('counts a JSON value that is not a list as empty, and rejects malformed JSON', async () => {
    const h = await fixtureHost();
    expect(entries(await lookup(h, 'odd'))[0].senses[0]).toMatchObject({ examples: [], synonyms: [] });
    // Text that cannot be parsed makes the whole request fail, unlike the valid JSON of the wrong
    // kind above.
    await expect(lookup(h, 'broken')).rejects.toThrow();
  });

  it('suggests words for the start of an unknown word, shortest first', async () => {
    const h = await fixtureHost();
    // No word begins with "photoxx", so the suggestion comes from a shorter start of it.
    expect(await lookup(h, 'photoxx')).toEqual({ found: false, query: 'photoxx', suggestions: ['photo'] });
    // Words of equal length come in alphabetical order: "phase", "phone", "photo". The list stops
    // at eight.
    expect(await lookup(h, 'ph')).toEqual({
      found: false,
      query: 'ph',
      suggestions: ['phi', 'phew', 'phase', 'phone', 'photo', 'phrase', 'physics', 'pharmacy'],
    });
    // Blanks alone normalise to the empty query, which has no start to suggest from.
    expect(await lookup(h, '   ')).toEqual({ found: false, query: '', suggestions: [] });
  });

  it('suggests while typing from two characters on', async () => {
    const h = await fixtureHost();
    expect(await h.invoke('dict:suggest', 'p')).toEqual([]);
    // The outer blanks and the capitals of the typed text do not matter here.
    expect(await h.invoke('dict:suggest', ' PH ')).toEqual(['phi', 'phew', 'phase', 'phone', 'photo', 'phrase', 'physics', 'pharmacy']);
    expect(await h.invoke('dict:suggest', 'ice c')).toEqual(['ice cream']);
    // Blanks inside the typed text are not collapsed for suggestions, while a look-up does
    // collapse them. Two blanks therefore match nothing.
    expect(await h.invoke('dict:suggest', 'ice  c')).toEqual([]);
  });

  // `%` and `_` are wildcards in a SQL `LIKE` pattern: taken as such, "_a" would match any word
  // with "a" in second place. A text cut at the NUL would be "ph" and bring up eight words, so the
  // empty lists below show that neither happens.
  it.each([
    ['a number', 12345],
    ['null', null],
    ['nothing', undefined],
    ['the empty text', ''],
    ['4 MiB of text', 'w'.repeat(4 * 1024 * 1024)],
    ['"%"', '%'],
    ['"%a"', '%a'],
    ['"_a"', '_a'],
    ['an injection', "' OR 1=1 --"],
    ['a NUL', 'ph\u0000'],
    ['a lone surrogate', 'ph\ud800'],
    ['a record', { word: 'run' }],
  ])('takes %s literally on both channels', async (_name, value) => {
    const h = await fixtureHost();
    const reply = await lookup(h, value);
    expect(reply).toHaveProperty('found');
    // The check on `found` also narrows the reply type, so that `suggestions` can be read.
    if (reply.found === false) expect(reply.suggestions).toEqual([]);
    expect(await h.invoke('dict:suggest', value)).toEqual([]);
  });
});

describe('opening the dictionary', () => {
  it('answers the error shape without a file, and keeps that for the run', async () => {
    const res = tempDir('orv-dict-res');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await hostOn(res);
    expect(await lookup(h, 'run')).toEqual({ error: 'The dictionary is not available right now.' });
    expect(await h.invoke('dict:suggest', 'ph')).toEqual([]);
    expect(warn.mock.calls.flat().join('\n')).toContain('[dict] dictionary.db not found');
    // The file appears after the first failed opening; the same host must go on answering the
    // error rather than look again.
    writeFixtureDictionary(res);
    expect(await lookup(h, 'run')).toEqual({ error: 'The dictionary is not available right now.' });
    expect(await h.invoke('dict:suggest', 'ph')).toEqual([]);
    // the next run (a new dictionary on the same file) sees it
    const next = createDictionary(path.join(res, 'dictionary', 'dictionary.db'));
    expect(next.lookup('run')).toMatchObject({ found: true });
    // This dictionary was made outside the host, so the test has to close it itself.
    next.close();
  });

  // The cases fail at different depths: the text file is not a database, SQLite accepts an empty
  // file as a database without tables, and the last one lacks just `synsets`.
  it.each([
    ['a text file', (file: string) => fs.writeFileSync(file, 'not a database at all '.repeat(200))],
    ['an empty file', (file: string) => fs.writeFileSync(file, '')],
    [
      'a database of other tables',
      (file: string) => {
        // The helper takes the resources folder and adds `dictionary/dictionary.db` itself, hence
        // two steps up from the file.
        writeFixtureDictionary(path.dirname(path.dirname(file)));
        const db = new BetterSqlite3(file);
        db.exec('DROP TABLE synsets');
        db.close();
      },
    ],
  ])('treats %s as no dictionary, logged once at opening', async (_name, make) => {
    const res = tempDir('orv-dict-res');
    const file = path.join(res, 'dictionary', 'dictionary.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    make(file);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dict = createDictionary(file);
    expect(dict.lookup('run')).toEqual({ error: 'The dictionary is not available right now.' });
    expect(dict.lookup('go')).toEqual({ error: 'The dictionary is not available right now.' });
    expect(dict.suggest('ph')).toEqual([]);
    // Three requests were made, but one failed opening may be logged just once. Other error lines
    // are allowed, so the filter picks out this message.
    const opened = error.mock.calls.flat().filter((l) => String(l).includes('Dictionary open failed:'));
    expect(opened).toHaveLength(1);
    dict.close();
  });

  it('opens read-only in a read-only folder and writes nothing', async () => {
    const res = tempDir('orv-dict-res');
    const file = writeFixtureDictionary(res);
    const before = fs.readFileSync(file);
    const dir = path.dirname(file);
    // The folder is locked as well as the file, because SQLite puts journal files next to the
    // database.
    fs.chmodSync(file, 0o444);
    fs.chmodSync(dir, 0o555);
    try {
      const dict = createDictionary(file);
      expect(dict.lookup('run')).toMatchObject({ found: true });
      dict.close();
      // A leftover `-journal`, `-wal` or `-shm` file would show up in this listing.
      expect(fs.readdirSync(dir)).toEqual(['dictionary.db']);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    } finally {
      // The folder must be writable again before its contents can be deleted.
      fs.chmodSync(dir, 0o755);
    }
  });
});
