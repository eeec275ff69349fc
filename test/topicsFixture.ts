import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TOPIC_DATA_DIR } from '../host/topics.js';
import { tempDir } from './helpers/tmp.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'topic_data');

export const SHIPPED_RULES = path.join(DEFAULT_TOPIC_DATA_DIR, 'topicRules.json');

/**
 * A data folder with the shipped rules and the fixture overrides and model;
 * `files` replaces or adds files (a null value leaves that file out).
 */
export function topicDataDir(files: Record<string, string | object | null> = {}): string {
  const dir = tempDir('orv-topics');
  fs.copyFileSync(SHIPPED_RULES, path.join(dir, 'topicRules.json'));
  fs.copyFileSync(path.join(FIXTURES, 'topicOverrides.json'), path.join(dir, 'topicOverrides.json'));
  fs.copyFileSync(path.join(FIXTURES, 'topicModel.json'), path.join(dir, 'topicModel.json'));
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    if (content === null) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}
