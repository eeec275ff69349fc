// Checks a topicModel.json text against what topic grouping relies on: the
// head, the members and their order, and the eleven rules every subject entry
// meets. It reads the raw text with a tokenizer of its own, since JSON.parse
// keeps only the last of two equal keys and says nothing of their order.
//
//   tsx tools/topicModel/check.ts [file]     (default host/topic_data/topicModel.json)
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { STOP } from '../../host/topics.js';
import { gridCounts } from './grid.js';
import { byCodePoint, SUBJECT_ORDER } from './serialize.js';

/**
 * The named rules cover text, head and member structure plus number spelling; the numbers match
 * the marked steps in `checkEntry`. 'json' comes alone, since nothing else can be judged without a
 * tree.
 */
export type Rule = 'json' | 'head' | 'members' | 'numbers' | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;

/**
 * `subject` is set by `checkEntry` and left out for problems of the text or its head, so `main`
 * prints the bracketed name only when there is one.
 */
export interface Problem {
  rule: Rule;
  subject?: string;
  message: string;
}

/**
 * Members are a list, not a record, so repeats and order survive. A number keeps `raw` beside its
 * value because 0.4 and 0.40 are equal as values but not as text.
 */
type Node =
  | { kind: 'object'; members: { key: string; value: Node }[] }
  | { kind: 'array'; items: Node[] }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number; raw: string }
  | { kind: 'literal'; value: boolean | null };

/** A JSON reader that keeps every member of an object, repeats included, in text order. */
export function parseRaw(text: string): Node {
  // The cursor shared by the helpers below: each starts reading at `i` and leaves it just past
  // what it took.
  let i = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at offset ${i}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    // A backslash takes the next character with it, so an escaped quote does not end the string.
    // This loop only finds the end; `JSON.parse` then decodes the escapes and throws on invalid
    // ones.
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): Node => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const members: { key: string; value: Node }[] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', members };
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a member name');
        const key = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        members.push({ key, value: value() });
        ws();
        // After a comma the loop asks for another name, so a trailing comma as in `{"a":1,}` fails
        // there. In arrays the same happens inside `value`.
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return { kind: 'object', members };
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: Node[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', items };
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return { kind: 'array', items };
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return { kind: 'string', value: str() };
    // The 64-character window spares copying the rest of the text for each number. For `01` only
    // the `0` matches, and the leftover `1` then fails in the caller.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (m) {
      i += m[0].length;
      return { kind: 'number', value: Number(m[0]), raw: m[0] };
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return { kind: 'literal', value: v };
      }
    }
    // The end of the text lands here too: `c` is undefined and nothing above matches.
    return fail('unexpected character');
  };
  const root = value();
  ws();
  // Without this test, `{} {}` would pass as its first value.
  if (i !== text.length) fail('text after the value');
  return root;
}

/**
 * Two characters at least, and no underscore, which is what lets `checkEntry` split a pair at `_`
 * without ambiguity.
 */
const TOKEN = /^[a-z][a-z'-]+$/;
/**
 * No leading zeros, so `01` cannot be a second spelling of topic 1.
 */
const INDEX = /^(0|[1-9]\d*)$/;
/**
 * A fraction must end in a non-zero digit: `-1.25` and `0.005` match, `-1.250`, `1.0` and `1e-3`
 * do not.
 */
const NUMBER_TEXT = /^-?(0|[1-9]\d*)(\.\d{0,2}[1-9])?$/;
const ENTRY_MEMBERS = ['topics', 'prior', 'base', 'feat'];

function memberNames(node: Node): string[] {
  return node.kind === 'object' ? node.members.map((m) => m.key) : [];
}

/**
 * Gives the first member of that name; the callers catch repeats by comparing the whole list of
 * names.
 */
function get(node: Node, key: string): Node | undefined {
  return node.kind === 'object' ? node.members.find((m) => m.key === key)?.value : undefined;
}

/**
 * Null for a missing node, a non-list or a list with one non-number. An empty list is returned as
 * such and passes the callers' null test.
 */
function numbers(node: Node | undefined): { value: number; raw: string }[] | null {
  if (!node || node.kind !== 'array' || node.items.some((n) => n.kind !== 'number')) return null;
  return node.items.map((n) => n as { value: number; raw: string });
}

/**
 * A wrong shape ends the entry early, because the numbered rules need all four members. After that
 * each rule reports and goes on. `feat` is walked twice: the first pass fills `rows`, the second
 * needs it complete, since a pair may come before its halves.
 */
function checkEntry(subject: string, entry: Node, out: Problem[]): void {
  const report = (rule: Rule, message: string): void => void out.push({ rule, subject, message });
  if (entry.kind !== 'object') return report('members', 'the entry is not an object');
  const names = memberNames(entry);
  if (names.join() !== ENTRY_MEMBERS.join()) report('members', `members ${JSON.stringify(names)}, expected ${JSON.stringify(ENTRY_MEMBERS)} in that order`);
  const topicsNode = get(entry, 'topics');
  const prior = numbers(get(entry, 'prior'));
  const base = numbers(get(entry, 'base'));
  const feat = get(entry, 'feat');
  if (!topicsNode || topicsNode.kind !== 'array' || topicsNode.items.some((n) => n.kind !== 'string')) return report('members', '"topics" is not a list of names');
  if (!prior || !base) return report('members', '"prior" and "base" must be lists of numbers');
  if (!feat || feat.kind !== 'object') return report('members', '"feat" is not an object');
  const topics = topicsNode.items.map((n) => (n as { value: string }).value);
  const T = topics.length;

  // 1
  if (prior.length !== T || base.length !== T) report(1, `lengths differ: topics ${T}, prior ${prior.length}, base ${base.length}`);
  // 2
  for (let k = 0; k < T; k++) {
    if (!/^[\x20-\x7e]+$/.test(topics[k])) report(2, `topic ${JSON.stringify(topics[k])} is not plain ASCII`);
    // Zero counts as a failure, so a repeated name is caught as well as a wrong order.
    if (k > 0 && byCodePoint(topics[k - 1], topics[k]) >= 0) report(2, `${JSON.stringify(topics[k - 1])} does not sort strictly before ${JSON.stringify(topics[k])}`);
  }
  // Stored numbers: thousandths at most, shortest form, no exponent.
  for (const n of [...prior, ...base]) if (!NUMBER_TEXT.test(n.raw)) report('numbers', `${n.raw} is not a number in shortest form to the thousandth`);
  // 3
  if (T >= 2) {
    // A prior is the logarithm of a topic's share, so it is negative once two topics divide the
    // whole. Two equal topics stored as -0.693 give 0.50007 each, adding up to 1.00015, which is
    // within the tolerance.
    if (prior.some((p) => p.value >= 0)) report(3, 'a prior is not negative');
    const sum = prior.reduce((s, p) => s + Math.exp(p.value), 0);
    if (Math.abs(sum - 1) > 0.0005) report(3, `the exponentials of the priors add up to ${sum.toFixed(5)}, not 1 within 0.0005`);
  }
  // 11, and the keys for the rest
  const seen = new Set<string>();
  const rows = new Map<string, Map<number, number>>();
  // Keys whose weights already broke rule 8 or 9 have no counts to judge rule 10 by.
  const uncounted = new Set<string>();
  for (const { key, value } of feat.members) {
    if (seen.has(key)) report(11, `"${key}" occurs twice in "feat"`);
    seen.add(key);
    const w = new Map<number, number>();
    // 8
    if (value.kind !== 'object' || value.members.length === 0) {
      report(8, `"${key}" has no weights`);
      uncounted.add(key);
      // The empty row keeps the key known to rule 7 and counted in `V`.
      rows.set(key, w);
      continue;
    }
    // The highest index so far: for topics 0, 2, 1 it stands at 2 when 1 arrives, which is
    // reported.
    let last = -1;
    for (const m of value.members) {
      if (!INDEX.test(m.key) || Number(m.key) >= T) report(8, `"${key}" names topic index "${m.key}" outside 0 to ${T - 1}`);
      else if (w.has(Number(m.key))) report(8, `"${key}" names topic ${m.key} twice`);
      else if (Number(m.key) < last) report(8, `"${key}" lists topic ${m.key} after ${last}`);
      const idx = Number(m.key);
      last = Math.max(last, idx);
      if (m.value.kind !== 'number') {
        report(9, `"${key}" has a weight that is not a number`);
        uncounted.add(key);
      } else {
        // 9
        if (!gridCounts().has(m.value.value)) {
          report(9, `"${key}" weighs ${m.value.raw} for topic ${m.key}, off the weight grid`);
          uncounted.add(key);
        }
        // The first weight of a repeated topic stands. Weights off the grid are stored too, so
        // rule 7 can still compare them.
        if (!w.has(idx)) w.set(idx, m.value.value);
      }
    }
    rows.set(key, w);
  }
  // Distinct keys only, as a repeated key shares one row. With 100 keys each floor must lie below
  // -4.605.
  const V = rows.size;
  // 4
  if (V > 0) for (let k = 0; k < base.length; k++) if (!(base[k].value < -Math.log(V))) report(4, `the floor of ${JSON.stringify(topics[k] ?? k)}, ${base[k].raw}, is not below -ln ${V}`);
  for (const [key, w] of rows) {
    const halves = key.split('_');
    // 5
    if (halves.length > 2 || halves.some((h) => !TOKEN.test(h))) {
      report(5, `"${key}" is neither a token nor a pair of tokens`);
      continue;
    }
    // 6
    for (const h of halves) if (STOP.has(h)) report(6, `"${key}" ${halves.length === 1 ? 'is' : 'holds'} the stop word "${h}"`);
    // 7
    if (halves.length === 2) {
      for (const h of halves) {
        const hw = rows.get(h);
        if (!hw) {
          report(7, `"${h}", a half of "${key}", is no key`);
          continue;
        }
        // A topic the half does not list counts as weight 0, so a pair weighing 1.2 there is
        // reported.
        for (const [t, weight] of w) if ((hw.get(t) ?? 0) < weight) report(7, `"${h}" weighs less than "${key}" for topic ${t}`);
      }
    }
    // 10: the smallest count each weight can stand for
    if (uncounted.has(key)) continue;
    // Summed over topics: two weights standing for 1 question each give 2 and fail, while 1 and 2
    // give 3 and pass. The 3 must stay in step with `VOCABULARY_THRESHOLD` in build.ts.
    let counted = 0;
    for (const weight of w.values()) counted += gridCounts().get(weight) ?? 0;
    if (counted < 3) report(10, `"${key}" stands for ${counted} labelled question(s), under the threshold of 3`);
  }
}

/** Every problem of a model text; an empty list means it passes. */
export function checkModelText(text: string): Problem[] {
  const out: Problem[] = [];
  let root: Node;
  try {
    root = parseRaw(text);
  } catch (err) {
    return [{ rule: 'json', message: `not JSON: ${(err as Error).message}` }];
  }
  // A root that is no object yields no names, so the head checks report it and the function stops
  // at `subjects`.
  const head = memberNames(root);
  if (head.join() !== 'version,minConfidence,subjects') out.push({ rule: 'head', message: `head members ${JSON.stringify(head)}, expected version, minConfidence, subjects` });
  const version = get(root, 'version');
  const min = get(root, 'minConfidence');
  // Compared as text, so `1.0` is refused although its value is 1.
  if (!version || version.kind !== 'number' || version.raw !== '1') out.push({ rule: 'head', message: '"version" is not 1' });
  if (!min || min.kind !== 'number' || min.raw !== '0.4') out.push({ rule: 'head', message: '"minConfidence" is not 0.4' });
  const subjects = get(root, 'subjects');
  if (!subjects || subjects.kind !== 'object') {
    out.push({ rule: 'head', message: '"subjects" is not an object' });
    return out;
  }
  const names = subjects.members.map((m) => m.key);
  if (new Set(names).size !== names.length) out.push({ rule: 'head', message: 'a subject occurs twice' });
  // Names outside `SUBJECT_ORDER` take no part in the order test, but their entries are still
  // checked below.
  const known = names.filter((n) => (SUBJECT_ORDER as readonly string[]).includes(n));
  const wanted = SUBJECT_ORDER.filter((n) => known.includes(n));
  if (known.join() !== wanted.join()) out.push({ rule: 'head', message: `subjects in the order ${known.join(', ')}; expected ${wanted.join(', ')}` });
  for (const { key, value } of subjects.members) checkEntry(key, value, out);
  return out;
}

function main(argv: string[]): number {
  const file = argv[0] ?? new URL('../../host/topic_data/topicModel.json', import.meta.url).pathname;
  const problems = checkModelText(fs.readFileSync(file, 'utf8'));
  for (const p of problems) console.error(`rule ${p.rule}${p.subject ? ` (${p.subject})` : ''}: ${p.message}`);
  if (problems.length === 0) console.log(`${file}: passes`);
  return problems.length === 0 ? 0 : 1;
}

// The guard lets other modules import `checkModelText` without running the check or ending their
// process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main(process.argv.slice(2)));
