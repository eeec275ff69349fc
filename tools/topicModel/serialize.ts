// The one canonical text of topicModel.json: two-space indentation, one
// feature a line, keys in code-point order, topic indices ascending, numbers
// in their shortest form. The writer and the builder both go through here, so
// a regenerated file differs from the committed one only where data changed.

export interface ModelEntry {
  topics: string[];
  prior: number[];
  base: number[];
  /** Feature key to topic index to weight. */
  feat: Map<string, Map<number, number>>;
}

export const SUBJECT_ORDER = ['Physics', 'Chemistry', 'Biology', 'Agricultural Science'] as const;

/** Code-point order; `localeCompare` would put "a" before "B". */
export function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function num(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`not a finite number: ${x}`);
  const text = String(x);
  if (/e/i.test(text)) throw new Error(`${x} would need an exponent`);
  return text;
}

function list(values: readonly (string | number)[]): string {
  return `[${values.map((v) => (typeof v === 'string' ? JSON.stringify(v) : num(v))).join(', ')}]`;
}

function weights(w: ReadonlyMap<number, number>): string {
  const idx = [...w.keys()].sort((a, b) => a - b);
  return `{ ${idx.map((i) => `"${i}": ${num(w.get(i)!)}`).join(', ')} }`;
}

export function serializeEntry(entry: ModelEntry, indent = ''): string {
  const i1 = `${indent}  `;
  const i2 = `${indent}    `;
  const keys = [...entry.feat.keys()].sort(byCodePoint);
  const feat = keys.length === 0 ? '{}' : `{\n${keys.map((k) => `${i2}${JSON.stringify(k)}: ${weights(entry.feat.get(k)!)}`).join(',\n')}\n${i1}}`;
  return [
    '{',
    `${i1}"topics": ${list(entry.topics)},`,
    `${i1}"prior": ${list(entry.prior)},`,
    `${i1}"base": ${list(entry.base)},`,
    `${i1}"feat": ${feat}`,
    `${indent}}`,
  ].join('\n');
}

/** The whole file: the head, then the entries in the file's subject order, others after in code-point order. */
export function serializeModel(entries: ReadonlyMap<string, ModelEntry>): string {
  const rank = (s: string) => {
    const i = (SUBJECT_ORDER as readonly string[]).indexOf(s);
    return i < 0 ? SUBJECT_ORDER.length : i;
  };
  const names = [...entries.keys()].sort((a, b) => rank(a) - rank(b) || byCodePoint(a, b));
  const body = names.map((name) => `    ${JSON.stringify(name)}: ${serializeEntry(entries.get(name)!, '    ')}`).join(',\n');
  return `{\n  "version": 1,\n  "minConfidence": 0.4,\n  "subjects": {${body ? `\n${body}\n  ` : ''}}\n}\n`;
}
