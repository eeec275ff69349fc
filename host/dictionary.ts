import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { getRuntime } from './runtime.js';
import type { Handlers } from './handlerTypes.js';

/**
 * The offline dictionary: word look-ups with base forms and spelling
 * suggestions, and prefix suggestions while the student types, from the
 * read-only `dictionary.db` that ships with the installation.
 *
 * The file is opened once, read-only, and never written. The student's text
 * is only ever a bound parameter: the prefix search is a range on the indexed
 * `word` column, never LIKE or GLOB, so "%" and "_" are plain characters.
 */

export const POS_ORDER = ['noun', 'verb', 'adjective', 'adverb'] as const;
export type PartOfSpeech = (typeof POS_ORDER)[number];

export interface DictionarySense {
  definition: string;
  examples: string[];
  synonyms: string[];
  antonyms: string[];
}

export interface DictionaryEntry {
  pos: PartOfSpeech;
  senses: DictionarySense[];
}

export type DictionaryLookup =
  | { error: string }
  | { found: false; query: string; suggestions: string[] }
  | { found: true; query: string; word: string; baseOf: boolean; entries: DictionaryEntry[] };

export const NOT_AVAILABLE = 'The dictionary is not available right now.';
const MAX_QUERY = 60;
const MAX_SUGGESTIONS = 8;
const MAX_SENSES = 8;
const MAX_EXAMPLES = 2;
const MAX_SYNONYMS = 8;
const MAX_ANTONYMS = 6;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The look-up form: trimmed, lower case, runs of white space as one blank, at most 60 characters. */
export function normaliseQuery(value: unknown): string {
  return asText(value).trim().toLowerCase().replace(/\s+/g, ' ').slice(0, MAX_QUERY);
}

/** The typing form: trimmed and lower case, white space inside kept. */
export function normalisePrefix(value: unknown): string {
  return asText(value).trim().toLowerCase().slice(0, MAX_QUERY);
}

/** Base forms a regular inflection could come from, in the order they are tried. */
export function baseForms(word: string): string[] {
  const out: string[] = [];
  const add = (form: string) => {
    if (form.length >= 2 && !out.includes(form)) out.push(form);
  };
  const doubled = (s: string) => s.length >= 2 && s[s.length - 1] === s[s.length - 2];
  const stem = (suffix: string) => word.slice(0, word.length - suffix.length);
  const withStem = (suffix: string, dropFromWord: number) => {
    const s = stem(suffix);
    add(s);
    add(word.slice(0, word.length - dropFromWord));
    if (doubled(s)) add(s.slice(0, -1));
  };

  if (word.endsWith('ies')) add(stem('ies') + 'y');
  if (word.endsWith('ied')) add(stem('ied') + 'y');
  if (word.endsWith('es')) add(stem('es'));
  if (word.endsWith('s') && !word.endsWith('ss')) add(stem('s'));
  if (word.endsWith('ing')) {
    const s = stem('ing');
    add(s);
    add(s + 'e');
    if (doubled(s)) add(s.slice(0, -1));
  }
  if (word.endsWith('ed')) withStem('ed', 1);
  if (word.endsWith('er')) withStem('er', 1);
  if (word.endsWith('est')) withStem('est', 2);
  if (word.endsWith('ly')) add(stem('ly'));
  return out;
}

/** WordNet's own noun rule that its exception lists leave to the rules: "firemen" is the plural of "fireman". */
export function nounBaseForms(word: string): string[] {
  return word.length > 3 && word.endsWith('men') ? [`${word.slice(0, -3)}man`] : [];
}

// A stem ending consonant-vowel-consonant doubles its last letter before
// "-ing" and "-ed" (hop, hopping), so a single one ("hoping") points to the
// silent "e" ("hope"). Final w, x and y are never doubled, so they say nothing.
const CONSONANT_VOWEL_CONSONANT = /[^aeiou][aeiou][^aeiouwxy]$/;

/** The stem S of an "-ing" or "-ed" word whose S+"e" should be tried before S, or null. */
export function silentEStem(word: string): string | null {
  const stem = word.endsWith('ing') ? word.slice(0, -3) : word.endsWith('ed') ? word.slice(0, -2) : null;
  return stem !== null && stem.length >= 3 && CONSONANT_VOWEL_CONSONANT.test(stem) ? stem : null;
}

/** A JSON list column: null is empty, so is a value that is not a list; malformed JSON throws. */
function textList(json: unknown): string[] {
  if (json === null || json === undefined) return [];
  const parsed: unknown = JSON.parse(String(json));
  if (!Array.isArray(parsed)) return [];
  // The page draws these as text; anything else in the list would break the drawing.
  return parsed.filter((v): v is string => typeof v === 'string');
}

interface MeaningRow {
  id: string;
  pos: string;
  definition: string | null;
  examples: string | null;
  words: string | null;
}

interface Statements {
  meanings: Statement;
  antonyms: Statement;
  exceptions: Statement | null;
  suggest: Statement;
}

function prepare(db: Database): Statements {
  // Preparing reads the schema, so a file that is no dictionary fails here, at opening.
  const statements: Statements = {
    meanings: db.prepare(
      'SELECT s.id, s.pos, s.definition, s.examples, s.words FROM senses x JOIN synsets s ON s.id = x.synset_id WHERE x.word = ? ORDER BY x.rank',
    ),
    antonyms: db.prepare('SELECT antonym FROM antonyms WHERE synset_id = ? ORDER BY rowid'),
    exceptions: null,
    suggest: db.prepare(
      'SELECT word FROM (SELECT DISTINCT word FROM senses WHERE word >= ? AND word < ?) ORDER BY length(word), word LIMIT ?',
    ),
  };
  try {
    statements.exceptions = db.prepare('SELECT base FROM exceptions WHERE word = ? ORDER BY rowid');
  } catch (err) {
    // Irregular forms are a help, not a need: without them look-ups go on with the suffix rules.
    console.warn(`[dict] no irregular forms: ${(err as Error).message}`);
  }
  return statements;
}

/** The entries of one candidate word, or null when it has no meaning at all. */
export function dictEntry(db: Database, candidate: string, statements: Statements = prepare(db)): DictionaryEntry[] | null {
  const rows = statements.meanings.all(candidate) as MeaningRow[];
  if (rows.length === 0) return null;
  const byPos = new Map<string, DictionarySense[]>();
  for (const row of rows) {
    const synonyms = textList(row.words)
      .filter((w) => w.toLowerCase() !== candidate)
      .slice(0, MAX_SYNONYMS);
    const antonyms: string[] = [];
    for (const { antonym } of statements.antonyms.all(row.id) as { antonym: unknown }[]) {
      const a = asText(antonym);
      if (!antonyms.includes(a)) antonyms.push(a);
      if (antonyms.length === MAX_ANTONYMS) break;
    }
    const sense: DictionarySense = {
      definition: asText(row.definition),
      examples: textList(row.examples).slice(0, MAX_EXAMPLES),
      synonyms,
      antonyms,
    };
    const list = byPos.get(row.pos) ?? [];
    list.push(sense);
    byPos.set(row.pos, list);
  }
  const entries: DictionaryEntry[] = [];
  for (const pos of POS_ORDER) {
    const senses = byPos.get(pos);
    if (senses) entries.push({ pos, senses: senses.slice(0, MAX_SENSES) });
  }
  return entries;
}

/** The words that begin with the prefix, shortest first, then in text order. */
export function dictSuggest(db: Database, prefix: string, limit = MAX_SUGGESTIONS, statements: Statements = prepare(db)): string[] {
  const rows = statements.suggest.all(prefix, `${prefix}\uffff`, limit) as { word: string }[];
  return rows.map((r) => r.word);
}

export interface Dictionary {
  /** The open database, or null when the file is missing or is no dictionary; fixed by the first call. */
  getDictDb(): Database | null;
  lookup(text: unknown): DictionaryLookup;
  suggest(prefix: unknown): string[];
  close(): void;
}

/** A dictionary on one file, opened on first use; the outcome holds for the life of the object. */
export function createDictionary(file: string): Dictionary {
  let opened: { db: Database; statements: Statements } | null | undefined;

  const open = () => {
    if (opened !== undefined) return opened;
    opened = null;
    if (!fs.existsSync(file)) return opened;
    let db: Database | null = null;
    try {
      db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
      opened = { db, statements: prepare(db) };
    } catch (err) {
      console.error(`[dict] Dictionary open failed: ${err instanceof Error ? err.message : String(err)}`);
      if (db?.open) db.close();
    }
    return opened;
  };

  return {
    getDictDb: () => open()?.db ?? null,

    lookup(text) {
      const d = open();
      if (!d) {
        console.warn('[dict] dictionary.db not found');
        return { error: NOT_AVAILABLE };
      }
      const query = normaliseQuery(text);
      if (!query) return { found: false, query, suggestions: [] };
      let irregular: string[] = [];
      if (d.statements.exceptions) {
        try {
          irregular = (d.statements.exceptions.all(query) as { base: unknown }[]).map((r) => asText(r.base));
        } catch (err) {
          console.warn(`[dict] irregular forms unreadable: ${(err as Error).message}`);
        }
      }
      const found = (candidate: string, entries: DictionaryEntry[]): DictionaryLookup => ({
        found: true,
        query,
        word: candidate,
        baseOf: candidate !== query,
        entries,
      });
      const forms = baseForms(query);
      const stem = silentEStem(query);
      for (const candidate of [query, ...irregular, ...forms]) {
        const entries = dictEntry(d.db, candidate, d.statements);
        if (!entries) continue;
        // "hoping": both "hop" and "hope" are words; the verb "hope" is the one meant.
        if (candidate === stem) {
          const withE = dictEntry(d.db, `${stem}e`, d.statements);
          if (withE?.some((e) => e.pos === 'verb')) return found(`${stem}e`, withE);
        }
        return found(candidate, entries);
      }
      for (const candidate of nounBaseForms(query)) {
        const entries = dictEntry(d.db, candidate, d.statements);
        if (entries?.some((e) => e.pos === 'noun')) return found(candidate, entries);
      }
      const prefix = query.slice(0, Math.max(3, query.length - 2));
      return { found: false, query, suggestions: dictSuggest(d.db, prefix, MAX_SUGGESTIONS, d.statements) };
    },

    suggest(value) {
      const prefix = normalisePrefix(value);
      if (prefix.length < 2) return [];
      const d = open();
      if (!d) return [];
      return dictSuggest(d.db, prefix, MAX_SUGGESTIONS, d.statements);
    },

    close() {
      if (opened?.db.open) opened.db.close();
    },
  };
}

/** Where the installation keeps the dictionary (`data/` in development). */
export function dictionaryFile(): string {
  return path.join(getRuntime().resourcesDir, 'dictionary', 'dictionary.db');
}

let current: { file: string; dictionary: Dictionary } | null = null;

/** The run's dictionary; a start on another resources folder (tests) gets its own. */
function runDictionary(): Dictionary {
  const file = dictionaryFile();
  if (current?.file !== file) {
    current?.dictionary.close();
    current = { file, dictionary: createDictionary(file) };
  }
  return current.dictionary;
}

export function getDictDb(): Database | null {
  return runDictionary().getDictDb();
}

export const handlers: Handlers = {
  'dict:lookup': (payload) => runDictionary().lookup(payload),
  'dict:suggest': (payload) => runDictionary().suggest(payload),
};
