/*
 * Builds a small question bank in a temporary directory, starts the headless host on it and reads
 * back the topic that each question ended up with. The bank has to exist before the host starts,
 * and getDb is used only once the start has finished. The running host sits in a variable shared
 * with the cleanup hook, which shuts it down after the test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../../host/headless.js';
import { getDb } from '../../host/database.js';
import { buildBank, type SourceQuestion } from '../../tools/buildBank.js';
import { tempDir } from '../helpers/tmp.js';

// The first grouping pass of a fresh database places blank-label questions of
// the four model subjects by the shipped keyword model.

let host: HeadlessHost | null = null;
// The host is still null when the start itself failed, hence the optional call. Clearing it keeps
// a later cleanup from quitting it twice.
afterEach(() => {
  host?.quit();
  host = null;
  vi.restoreAllMocks();
});

/**
 * Only text and topic vary. An omitted topic becomes null, while a passed '' stays ''.
 */
const question = (text: string, topic: string | null = null): SourceQuestion => ({ text, options: ['one', 'two', 'three', 'four'], answer: 'a', topic });

describe('a fresh database', () => {
  it('gives blank and "General" questions of the four subjects a model topic', async () => {
    const resourcesDir = tempDir('orv-model-bank');
    buildBank(
      {
        version: 'model-1',
        papers: [
          { subject: 'Physics', exam_body: 'WAEC', exam_year: 2020, questions: [question('What is the refractive index of glass?'), question('A capacitor stores', 'General')] },
          { subject: 'Chemistry', exam_body: 'WAEC', exam_year: 2020, questions: [question("State Graham's law of diffusion"), question('Bronze is an alloy of', 'general')] },
          { subject: 'Biology', exam_body: 'WAEC', exam_year: 2020, questions: [question('Mistletoe on a cocoa tree', '')] },
          { subject: 'Agricultural Science', exam_body: 'WAEC', exam_year: 2020, questions: [question('Cattle rearing'), question('Tractor and horsepower')] },
        ],
      },
      path.join(resourcesDir, 'question_bank.db'),
    );
    // Silences log output only; warnings and errors still show.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    host = await startHeadless({ isDev: false, resourcesDir, userDataDir: tempDir() });
    const topics = Object.fromEntries(
      (getDb().prepare('SELECT question_text AS text, topic FROM questions WHERE exam_year = 2020').all() as { text: string; topic: string }[]).map((r) => [r.text, r.topic]),
    );
    // The whole object is compared, so a missing or extra 2020 question fails too. Texts must
    // differ, as they are the keys.
    expect(topics).toEqual({
      'What is the refractive index of glass?': 'Light',
      'A capacitor stores': 'Capacitors',
      "State Graham's law of diffusion": 'Gas Laws & Kinetic Theory',
      'Bronze is an alloy of': 'Metals & their Compounds',
      'Mistletoe on a cocoa tree': 'Health, Diseases & Conservation',
      'Cattle rearing': 'Animal Production',
      // No key of the entry: the label stays, "General" for none.
      'Tractor and horsepower': 'General',
    });
  });
});
