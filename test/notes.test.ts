/*
 * Checks how notes are listed, read and drawn through a headless host, and what the checkNotes
 * tool reports for a folder. Every test gets its own host and resource folder, and writes its
 * notes before asking for them, because the list is cached once it has been built. The name
 * pattern is tested alone first, then through the channels that must refuse bad names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { SAFE_NOTE_NAME, type NotesIndexEntry } from '../host/notes.js';
import { checkNotes } from '../tools/checkNotes.js';
import { tempDir } from './helpers/tmp.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let host: HeadlessHost;
let notesDir: string;

/**
 * Text is written as it stands and other values as JSON, so a test can also store a file that does
 * not parse.
 */
function writeNote(name: string, value: unknown): void {
  fs.mkdirSync(notesDir, { recursive: true });
  fs.writeFileSync(path.join(notesDir, name), typeof value === 'string' ? value : JSON.stringify(value));
}

function writeFigure(name: string, svg = '<svg xmlns="http://www.w3.org/2000/svg"/>'): void {
  fs.mkdirSync(path.join(notesDir, 'figures'), { recursive: true });
  fs.writeFileSync(path.join(notesDir, 'figures', name), svg);
}

/**
 * The spy comes in as unknown, so spies on functions of different signatures can share this
 * helper.
 */
const lines = (spy: unknown) => (spy as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map(String).join(' '));

beforeEach(async () => {
  const resources = tempDir('notes-res');
  // The folder is named here but not made; writeNote and writeFigure create it. The caching test
  // needs it to be absent at first.
  notesDir = path.join(resources, 'notes');
  host = await startHeadless({ userDataDir: tempDir('notes-user'), resourcesDir: resources, isDev: false });
});

afterEach(() => {
  vi.restoreAllMocks();
  host.quit();
});

describe('SAFE_NOTE_NAME', () => {
  // Two forms pass: a plain name of letters, digits and hyphens, or three parts joined by double
  // underscores with a number last. So physics__lenses__1 passes, a__b has too few parts, a__b__c
  // does not end in a number, and a__b__1__c__2 has too many parts.
  it.each([
    ['physics', true],
    ['Further-Maths-2', true],
    ['physics__lenses__1', true],
    ['PHYSICS__Lens__12', true],
    ['a_b', false],
    ['a__b', false],
    ['a__b__c', false],
    ['a__b__1__c__2', false],
    ['physics.json', false],
    ['a/b', false],
    ['a\\b', false],
    ['..', false],
    ['two words', false],
    ['', false],
  ])('%j -> %s', (name, ok) => {
    expect(SAFE_NOTE_NAME.test(name)).toBe(ok);
  });
});

describe('notes:list', () => {
  it('indexes the good files by subject and leaves out broken, mismatched and subject-less ones', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeNote('zoology.json', {
      subject: 'Zoology',
      slug: 'zoology',
      intro: 'Animals.',
      topics: [{ id: 'a', title: 'Birds', importance: 'high', summary: 'Feathers.', exams: ['WAEC'], figures: [{ file: 'x' }, { file: 'y' }], sections: [] }],
    });
    // This topic has no exams or figures and must be listed with an empty list and 0. The file is
    // written after zoology.json, so its place at the head of the index does not come from the
    // order of writing.
    writeNote('agric.json', { subject: 'Agricultural Science', slug: 'agric', topics: [{ id: 1, title: 'Soil' }] });
    writeNote('broken.json', '{ "subject": "Broken", ');
    // The slug has to equal the file name without its extension; 'other' does not match 'renamed',
    // so the file is left out with a warning.
    writeNote('renamed.json', { subject: 'Renamed', slug: 'other', topics: [] });
    writeNote('nameless.json', { slug: 'nameless', topics: [] });
    writeNote('badtopic.json', { subject: 'Bad', slug: 'badtopic', topics: ['not a record'] });
    // The extension in capitals keeps this file out of the index, and like notes.txt it gets no
    // warning: it is passed over, not reported as bad.
    writeNote('README.JSON', { subject: 'Upper', slug: 'README', topics: [] });
    writeNote('notes.txt', 'not a note');

    const index = (await host.invoke('notes:list')) as NotesIndexEntry[];
    expect(index).toEqual([
      { subject: 'Agricultural Science', slug: 'agric', topics: [{ id: 1, title: 'Soil', exams: [], figures: 0 }] },
      {
        subject: 'Zoology',
        slug: 'zoology',
        intro: 'Animals.',
        topics: [{ id: 'a', title: 'Birds', importance: 'high', summary: 'Feathers.', exams: ['WAEC'], figures: 2 }],
      },
    ]);
    const bad = lines(warn).filter((l) => l.startsWith('[notes] bad file'));
    // Cutting at the first colon keeps the file name and drops the reason, so the wording of the
    // reasons is free to change. The names are expected in alphabetical order.
    expect(bad.map((l) => l.split(':')[0])).toEqual([
      '[notes] bad file badtopic.json',
      '[notes] bad file broken.json',
      '[notes] bad file nameless.json',
      '[notes] bad file renamed.json',
    ]);
  });

  it('caches the index once built, but not while the folder is missing', async () => {
    // The folder does not exist yet. Had this empty answer been cached, the next list would miss
    // a.json.
    expect(await host.invoke('notes:list')).toEqual([]);
    writeNote('a.json', { subject: 'A', slug: 'a', topics: [] });
    expect(await host.invoke('notes:list')).toHaveLength(1);
    writeNote('b.json', { subject: 'B', slug: 'b', topics: [] });
    // Still 1 although b.json is on disk: the index built by the call before is used again.
    expect(await host.invoke('notes:list')).toHaveLength(1);
    // The file itself is always read afresh.
    expect(await host.invoke('notes:get', { slug: 'b' })).toEqual({ subject: 'B', slug: 'b', topics: [] });
  });
});

describe('notes:get and notes:figure', () => {
  beforeEach(() => {
    writeNote('physics.json', { subject: 'Physics', slug: 'physics', topics: [] });
    writeNote('Physics__Waves__2.json', { subject: 'Waves', slug: 'Physics__Waves__2', topics: [] });
    writeFigure('lens.svg', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>');
  });

  it('returns a whole file by slug, in capitals and the two-underscore form too', async () => {
    expect(await host.invoke('notes:get', { slug: 'physics' })).toMatchObject({ subject: 'Physics' });
    expect(await host.invoke('notes:get', { slug: 'Physics__Waves__2' })).toMatchObject({ subject: 'Waves' });
    expect(await host.invoke('notes:get', { slug: 'chemistry' })).toBeNull();
  });

  it('returns a figure as an SVG data address, with or without ".svg"', async () => {
    const plain = await host.invoke('notes:figure', { file: 'lens' });
    expect(plain).toBe(`data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>').toString('base64')}`);
    // The ending is optional and its case does not matter, so all three spellings must give the
    // very same address.
    expect(await host.invoke('notes:figure', { file: 'lens.svg' })).toBe(plain);
    expect(await host.invoke('notes:figure', { file: 'lens.SVG' })).toBe(plain);
    expect(await host.invoke('notes:figure', { file: 'missing' })).toBeNull();
  });

  it.each(['Physics.JSON', 'physics.json', 'a/b', '../physics', '..', 'a_b', '', ' physics', 7, {}, null, ['physics']])(
    'refuses %j without touching the disk',
    async (name) => {
      // The spies are set when the host is already running, so they count just the calls made by
      // the two requests. A name that reached existsSync or readFileSync before being refused
      // would fail the test.
      const exists = vi.spyOn(fs, 'existsSync');
      const read = vi.spyOn(fs, 'readFileSync');
      expect(await host.invoke('notes:get', { slug: name })).toBeNull();
      expect(await host.invoke('notes:figure', { file: name })).toBeNull();
      expect(exists).not.toHaveBeenCalled();
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('answers null with a console line for a file that is not JSON', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One opening brace has a good name but does not parse, so the failure comes after the file
    // was found and is reported through console.error.
    writeNote('broken.json', '{');
    expect(await host.invoke('notes:get', { slug: 'broken' })).toBeNull();
    expect(lines(error).some((l) => l.startsWith('[notes] get failed'))).toBe(true);
  });
});

describe('checkNotes', () => {
  it('passes the shipped notes', () => {
    // This reads the repository's own notes, so a faulty edit to them fails here.
    expect(checkNotes(path.join(ROOT, 'data', 'notes'))).toEqual([]);
  });

  it('names each fault of a bad folder', () => {
    writeFigure('there.svg');
    // A correct file that must add no line to the report: -1 is the lowest after_section allowed,
    // and the figure name may carry its ending.
    writeNote('good.json', { subject: 'Good', slug: 'good', topics: [{ id: 'a', title: 'A', figures: [{ file: 'there.svg', after_section: -1 }] }] });
    writeNote('bad.json', {
      slug: 'other',
      topics: [
        { id: 'a', title: 'A', figures: [{ file: 'gone', after_section: 0 }, { file: 'there', after_section: 1.5 }, { file: 'there', after_section: -2 }, { file: 'a.b', after_section: 0 }] },
        { id: 'a', title: 'Again' },
        { title: 'No id' },
      ],
    });
    // Topics and figures are counted from 1 in the messages. One file can give many lines: 1.5 is
    // refused for not being whole and -2 for lying below -1, although the figure 'there' exists.
    expect(checkNotes(notesDir)).toEqual([
      'bad.json: slug "other" is not the file name',
      'bad.json: no subject text',
      'bad.json topic 1 figure 1: figures/gone.svg is missing',
      'bad.json topic 1 figure 2: after_section must be a whole number from -1',
      'bad.json topic 1 figure 3: after_section must be a whole number from -1',
      'bad.json topic 1 figure 4: "a.b" is not a safe figure name',
      'bad.json topic 2: id "a" repeats an earlier topic',
      'bad.json topic 3: id must be a text or a number',
    ]);
  });
});
