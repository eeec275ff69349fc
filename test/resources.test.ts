/*
 * Exercises the channels that list study resources, list their companion questions and open
 * resource files, using a headless host and real files in a temporary folder. Each test inserts
 * rows straight into the host's database, places files in the resources folder when it needs them,
 * then calls a channel and checks the reply. For opening, it also checks what the fake shell
 * recorded: paths handed to the system opener, and reader windows created or focused. Host and
 * folder are rebuilt before each test, so rows, files and readers do not carry over. The last
 * block calls the navigation rule directly, with no use of the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { createMainWindow } from '../host/window.js';
import {
  INVALID_FILE,
  NOT_AVAILABLE,
  NOT_FOUND,
  READER_LOAD_TIMEOUT_MS,
  UNEXPECTED,
  openReaders,
  readerNavigationAllowed,
  type Resource,
  type ResourceQuestion,
} from '../host/resources.js';
import type { ReaderWindowOptions } from '../host/shell/types.js';
import { tempDir } from './helpers/tmp.js';

let host: HeadlessHost;
let userData: string;
let filesDir: string;

/**
 * The subject must already exist in the fresh database: an unknown name makes get return
 * undefined, and reading id from that throws.
 */
function subjectId(name: string): number {
  return (getDb().prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * Overrides for one inserted row. Leaving examBody out gives 'WAEC', while an explicit null is
 * stored as null, which is why its type allows null.
 */
interface Row {
  subject?: string;
  title?: string;
  file?: string;
  examBody?: string | null;
  category?: string;
  active?: number;
}

function addResource(row: Row): number {
  // lastInsertRowid may be a number or a bigint, so Number makes the id comparable with the ids in
  // replies.
  return Number(
    getDb()
      .prepare('INSERT INTO resources (subject_id, exam_body, category, title, author, file_name, active) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(subjectId(row.subject ?? 'Literature in English'), row.examBody === undefined ? 'WAEC' : row.examBody, row.category ?? 'novel',
        row.title ?? 'A Book', null, row.file ?? 'book.pdf', row.active ?? 1).lastInsertRowid,
  );
}

function addQuestion(resourceId: number, text: string, orderIndex: number): number {
  return Number(
    getDb()
      .prepare('INSERT INTO resource_questions (resource_id, question_text, answer_text, order_index) VALUES (?, ?, ?, ?)')
      .run(resourceId, text, `answer to ${text}`, orderIndex).lastInsertRowid,
  );
}

/**
 * Writes directly into the resources folder and returns the full path, which tests compare with
 * the path given to the opener or with the reader's URL.
 */
function put(name: string, text = 'bytes'): string {
  const file = path.join(filesDir, name);
  fs.writeFileSync(file, text);
  return file;
}

const list = (filter?: unknown) => host.invoke('db:resources', filter) as Promise<Resource[]>;
const open = (id: unknown) => host.invoke('resources:open', { id }) as Promise<{ success: boolean; error?: string }>;
/**
 * Readers are indexed in creation order, so 0 is the first one opened in the current test.
 */
const readerOptions = (i: number) => host.shell.readers[i].options as ReaderWindowOptions;

beforeEach(async () => {
  userData = tempDir('resources');
  // The host has to be started before any row is added, since the insert helpers go through getDb.
  // The folder then sits under the same user data directory the host was given.
  host = await startHeadless({ userDataDir: userData });
  filesDir = path.join(userData, 'resources');
  fs.mkdirSync(filesDir, { recursive: true });
  // Silences expected warnings and still records the calls, which the missing-file test reads
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Real timers come back first, because one test replaces setTimeout and would otherwise leave
  // the fake in place for quit and the next start.
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.quit();
});

describe('db:resources', () => {
  it('lists active resources by subject name, then title, with subject name and companion count', async () => {
    // Inserted out of order on purpose: Literature comes before Biology and Macbeth before An Old
    // Play, so insertion order cannot pass for the sorted result.
    const macbeth = addResource({ subject: 'Literature in English', title: 'Macbeth Notes', category: 'drama' });
    addResource({ subject: 'Literature in English', title: 'An Old Play' });
    addResource({ subject: 'Biology', title: 'Syllabus', category: 'syllabus', examBody: null });
    addResource({ subject: 'Biology', title: 'Hidden', active: 0 });
    addQuestion(macbeth, 'q1', 0);
    addQuestion(macbeth, 'q2', 1);

    const got = await list({});
    expect(got.map((r) => [r.subject_name, r.title, r.question_count])).toEqual([
      ['Biology', 'Syllabus', 0],
      ['Literature in English', 'An Old Play', 0],
      ['Literature in English', 'Macbeth Notes', 2],
    ]);
    expect(got[2]).toMatchObject({ id: macbeth, category: 'drama', exam_body: 'WAEC', file_name: 'book.pdf', active: 1 });
    expect((await list({ includeInactive: true })).map((r) => r.title)).toContain('Hidden');
  });

  it('applies the given conditions and treats absent, zero, empty and non-record filters as no condition', async () => {
    addResource({ subject: 'Biology', title: 'B-WAEC', category: 'syllabus' });
    addResource({ subject: 'Biology', title: 'B-NECO', examBody: 'NECO' });
    addResource({ subject: 'Literature in English', title: 'L-none', examBody: null, category: 'poetry' });
    const titles = async (filter: unknown) => (await list(filter)).map((r) => r.title);
    expect(await titles({ subjectId: subjectId('Biology') })).toEqual(['B-NECO', 'B-WAEC']);
    expect(await titles({ examBody: 'NECO' })).toEqual(['B-NECO']);
    expect(await titles({ category: 'poetry' })).toEqual(['L-none']);
    expect(await titles({ subjectId: subjectId('Biology'), category: 'syllabus', examBody: 'WAEC' })).toEqual(['B-WAEC']);
    // Covers a missing argument, null, a text, a number, an array and a record whose fields are
    // all blank. Each must return the full active list, not an error or an empty one.
    for (const absent of [undefined, null, 'WAEC', 7, ['x'], { subjectId: 0, examBody: '', category: null }]) {
      expect(await titles(absent)).toEqual(['B-NECO', 'B-WAEC', 'L-none']);
    }
    // A value that cannot be bound matches nothing rather than failing.
    expect(await titles({ examBody: { or: 1 } })).toEqual([]);
  });
});

describe('db:resource-questions', () => {
  it('orders by order_index, then id, and answers empty for no companions or a bad id', async () => {
    const id = addResource({});
    const bare = addResource({ title: 'No companions' });
    // The row with the highest order_index is inserted first and so has the lowest id. Sorting by
    // id alone would put it first; the two rows sharing index 1 then show that id breaks the tie.
    const late = addQuestion(id, 'late', 2);
    const firstTie = addQuestion(id, 'tie one', 1);
    const secondTie = addQuestion(id, 'tie two', 1);
    const got = (await host.invoke('db:resource-questions', { resourceId: id })) as ResourceQuestion[];
    expect(got.map((q) => q.id)).toEqual([firstTie, secondTie, late]);
    expect(got[0]).toMatchObject({ resource_id: id, question_text: 'tie one', answer_text: 'answer to tie one', order_index: 1 });
    // An existing resource without questions and an unusable id give the same empty list, so a
    // caller cannot tell them apart by the reply.
    for (const resourceId of [bare, 'abc', null, -1, 1.5, {}]) {
      expect(await host.invoke('db:resource-questions', { resourceId })).toEqual([]);
    }
    expect(await host.invoke('db:resource-questions', null)).toEqual([]);
  });
});

describe('resources:open', () => {
  // Mixes values that are not positive whole numbers, an integer beyond the exact range of a
  // number (2 ** 60), and a well-formed id with no row (99999). All end in the same reply.
  it.each([0, -3, 1.5, 'abc', null, {}, [1], 2 ** 60, 99999])('id %j gives "Resource not found."', async (id) => {
    expect(await open(id)).toEqual({ success: false, error: NOT_FOUND });
  });

  it.each(['../book.pdf', '/etc/book.pdf', 'sub/book.pdf', 'sub\\book.pdf', '', 'C:\\book.pdf'])(
    'file name %j gives "Invalid resource file." and touches no file',
    async (name) => {
      const id = addResource({ file: name });
      // Installed after the row is added and before opening, so it shows that a name with a path
      // part is refused before the disk is asked about it. Backslash and drive forms are refused
      // too, whatever the platform running the tests.
      const exists = vi.spyOn(fs, 'existsSync');
      expect(await open(id)).toEqual({ success: false, error: INVALID_FILE });
      expect(exists).not.toHaveBeenCalled();
      expect(host.shell.openedPaths).toEqual([]);
      expect(host.shell.readers).toEqual([]);
    },
  );

  it.each([
    ['notes.docx', 'opener'],
    ['table.XLSX', 'opener'],
    ['story.txt', 'opener'],
    ['slides.odp', 'opener'],
    ['BOOK.PDF', 'reader'],
    ['setup.exe', 'refused'],
    ['run.bat', 'refused'],
    ['run.sh', 'refused'],
    ['app.desktop', 'refused'],
    ['short.lnk', 'refused'],
    ['tool.jar', 'refused'],
    ['page.html', 'refused'],
    ['no-extension', 'refused'],
  ])('%s goes to the %s', async (name, kind) => {
    // The file exists in every case, so a refusal here comes from the kind of file and not from
    // its absence. The upper-case names show that the extension is matched without regard to case.
    const file = put(name);
    const reply = await open(addResource({ file: name }));
    expect(reply).toEqual(kind === 'refused' ? { success: false, error: INVALID_FILE } : { success: true });
    expect(host.shell.openedPaths).toEqual(kind === 'opener' ? [file] : []);
    expect(host.shell.readers.length).toBe(kind === 'reader' ? 1 : 0);
  });

  it("passes the system opener's error text on unchanged", async () => {
    put('essay.doc');
    vi.spyOn(host.shell, 'openPath').mockResolvedValue('No application is registered for this file.');
    expect(await open(addResource({ file: 'essay.doc' }))).toEqual({ success: false, error: 'No application is registered for this file.' });
  });

  it('a missing file is reported and logged with its full path', async () => {
    const warn = vi.mocked(console.warn);
    expect(await open(addResource({ file: 'gone.pdf' }))).toEqual({ success: false, error: NOT_AVAILABLE });
    expect(warn.mock.calls.map((c) => c.join(' '))).toContain(`[resources] missing file: ${path.join(filesDir, 'gone.pdf')}`);
  });

  it('refuses a planted link out of the resources folder and a folder in place of a file', async () => {
    const outside = path.join(userData, 'secret.docx');
    fs.writeFileSync(outside, 'secret');
    // Both names have extensions that are normally accepted, so a check of the name alone would
    // let them through. The link's target also exists, which means the refusal depends on where
    // the link leads.
    fs.symlinkSync(outside, path.join(filesDir, 'planted.docx'));
    fs.mkdirSync(path.join(filesDir, 'folder.pdf'));
    expect(await open(addResource({ file: 'planted.docx' }))).toEqual({ success: false, error: INVALID_FILE });
    expect(await open(addResource({ file: 'folder.pdf' }))).toEqual({ success: false, error: INVALID_FILE });
    expect(host.shell.openedPaths).toEqual([]);
    expect(host.shell.readers).toEqual([]);
  });

  it('keeps one reader per resource: focused the second time, a new one after it closed', async () => {
    const file = put('book.pdf');
    // active is 0 here, so this also shows that a resource hidden from the default list can still
    // be opened by id.
    const id = addResource({ title: 'Things Fall Apart', active: 0 });
    expect(await open(id)).toEqual({ success: true });
    const first = host.shell.readers[0];
    expect(first.url).toBe(pathToFileURL(file).href);
    expect(readerOptions(0)).toMatchObject({ title: 'Things Fall Apart', width: 1000, height: 760, minWidth: 600, minHeight: 480, backgroundColor: '#525659' });

    expect(await open(id)).toEqual({ success: true });
    expect(host.shell.readers).toHaveLength(1);
    expect(first.focusCount).toBe(1);

    first.close();
    // Closing must drop the entry from the map; a stale one would make the next open focus a
    // destroyed window instead of creating a second reader.
    expect(openReaders().has(id)).toBe(false);
    expect(await open(id)).toEqual({ success: true });
    expect(host.shell.readers).toHaveLength(2);
    expect(openReaders().get(id)).toBe(host.shell.readers[1]);
  });

  it('titles a reader "Reader" when the resource has no title, and allows only its own file', async () => {
    const file = put('untitled.pdf');
    await open(addResource({ title: '', file: 'untitled.pdf' }));
    const options = readerOptions(0);
    expect(options.title).toBe('Reader');
    expect(options.allowNavigation(pathToFileURL(file).href)).toBe(true);
    expect(options.allowNavigation(pathToFileURL(path.join(filesDir, 'other.pdf')).href)).toBe(false);
  });

  it('a failed load replies the unexpected error and keeps the window for the next press', async () => {
    put('book.pdf');
    const id = addResource({});
    host.shell.readerLoad = 'fail';
    expect(await open(id)).toEqual({ success: false, error: UNEXPECTED });
    expect(openReaders().has(id)).toBe(true);
    // The shell is still set to fail loads, yet this press succeeds: it finds the kept window and
    // focuses it without waiting for a load.
    expect(await open(id)).toEqual({ success: true });
    expect(host.shell.readers).toHaveLength(1);
    expect(host.shell.readers[0].focusCount).toBe(1);
  });

  it('a load that never ends gives up after the time limit, window kept; a press meanwhile focuses it', async () => {
    put('book.pdf');
    const id = addResource({});
    host.shell.readerLoad = 'hang';
    // Just the timeout functions are faked, leaving the other scheduling that the invoke path may
    // rely on running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let reply: unknown;
    // Not awaited, because the promise settles only once the clock below is advanced; awaiting it
    // here would block the test.
    void open(id).then((r) => (reply = r));
    // Stops one millisecond short of the limit, where no reply may exist yet. The final step of 1
    // reaches the limit exactly and must produce the error.
    await vi.advanceTimersByTimeAsync(READER_LOAD_TIMEOUT_MS - 1);
    expect(reply).toBeUndefined();
    expect(await open(id)).toEqual({ success: true });
    expect(host.shell.readers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ success: false, error: UNEXPECTED });
    expect(openReaders().has(id)).toBe(true);
  });

  it('readers close with the main window', async () => {
    put('book.pdf');
    // The main window has to exist before the reader is opened, since the reader takes it as
    // parent and is destroyed along with it.
    const main = createMainWindow(host.shell);
    await open(addResource({}));
    expect(readerOptions(0).parent).toBe(main);
    main.close();
    expect(host.shell.readers[0].isDestroyed()).toBe(true);
    expect(openReaders().size).toBe(0);
  });
});

describe('readerNavigationAllowed', () => {
  const own = 'file:///home/ada/resources/My%20Book.pdf';
  // A fragment is allowed because it stays within the same document, while a query, another host
  // or different letter case on linux is refused. A raw space equals %20 once parsed. The win32
  // row gives its own file URL as fourth value, differing only in the drive letter's case.
  it.each([
    [own, 'linux', true],
    [`${own}#page=3`, 'linux', true],
    ['file:///home/ada/resources/My Book.pdf', 'linux', true],
    ['file:///home/ada/resources/my%20book.pdf', 'linux', false],
    ['file:///home/ada/resources/Other.pdf', 'linux', false],
    [`${own}?x=1`, 'linux', false],
    ['file://evil.example/home/ada/resources/My%20Book.pdf', 'linux', false],
    ['https://example.com/My%20Book.pdf', 'linux', false],
    ['chrome://settings', 'linux', false],
    ['not an address', 'linux', false],
    ['file:///C:/Users/Ada/Book.pdf', 'win32', true, 'file:///c:/Users/Ada/Book.pdf'],
  ] as Array<[string, NodeJS.Platform, boolean, string?]>)('%s (%s) -> %s', (url, platform, allowed, fileUrl) => {
    expect(readerNavigationAllowed(url, fileUrl ?? own, platform)).toBe(allowed);
  });
});
