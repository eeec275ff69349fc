// Checks the study-note files before they ship: every file is an object whose
// `slug` is its own file name and whose `subject` is a text, topic ids are
// text or numbers and unique in their file, every figure names an SVG that
// exists in `figures/`, and every `after_section` is a whole number from -1.
//
//   tsx tools/checkNotes.ts [notes folder]     (data/notes by default)
//
// Prints one line per problem and exits with 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureName, isSafeNoteName } from '../host/notes.js';
import { isRecord } from '../host/plainData.js';


function checkTopic(topic: unknown, where: string, dir: string, ids: Set<string>, problems: string[]): void {
  if (!isRecord(topic)) {
    problems.push(`${where}: not a record`);
    return;
  }
  const id = topic.id;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) problems.push(`${where}: id must be a text or a number`);
  else if (ids.has(`${typeof id}:${id}`)) problems.push(`${where}: id ${JSON.stringify(id)} repeats an earlier topic`);
  else ids.add(`${typeof id}:${id}`);
  if (typeof topic.title !== 'string' || topic.title.trim() === '') problems.push(`${where}: no title`);
  if (topic.figures === undefined) return;
  if (!Array.isArray(topic.figures)) {
    problems.push(`${where}: figures is not a list`);
    return;
  }
  topic.figures.forEach((fig: unknown, k) => {
    const at = `${where} figure ${k + 1}`;
    if (!isRecord(fig)) {
      problems.push(`${at}: not a record`);
      return;
    }
    const name = figureName(fig.file);
    if (!isSafeNoteName(name)) problems.push(`${at}: ${JSON.stringify(fig.file)} is not a safe figure name`);
    else if (!fs.existsSync(path.join(dir, 'figures', `${name}.svg`))) problems.push(`${at}: figures/${name}.svg is missing`);
    const after = fig.after_section;
    if (typeof after !== 'number' || !Number.isInteger(after) || after < -1) problems.push(`${at}: after_section must be a whole number from -1`);
  });
}

/** Every problem of the note files in `dir`, one line each; empty when all is well. */
export function checkNotes(dir: string): string[] {
  const problems: string[] = [];
  if (!fs.existsSync(dir)) return [`${dir}: no such folder`];
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const slug = name.slice(0, -'.json'.length);
    let value: unknown;
    try {
      value = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    } catch (err) {
      problems.push(`${name}: not valid JSON (${(err as Error).message})`);
      continue;
    }
    if (!isRecord(value)) {
      problems.push(`${name}: not a JSON object`);
      continue;
    }
    if (!isSafeNoteName(slug)) problems.push(`${name}: the file name is not a safe slug`);
    if (value.slug !== slug) problems.push(`${name}: slug ${JSON.stringify(value.slug)} is not the file name`);
    if (typeof value.subject !== 'string' || value.subject.trim() === '') problems.push(`${name}: no subject text`);
    if (!Array.isArray(value.topics)) {
      problems.push(`${name}: topics is not a list`);
      continue;
    }
    const ids = new Set<string>();
    value.topics.forEach((t: unknown, i) => checkTopic(t, `${name} topic ${i + 1}`, dir, ids, problems));
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'data', 'notes'));
  const problems = checkNotes(dir);
  for (const p of problems) console.log(p);
  if (problems.length) process.exit(1);
  console.log(`${dir}: the note files are sound`);
}
