/*
 * Checks the notes rules one group at a time: text blocks, bold runs, figure placement, search,
 * read marks, opening a note file, and the subject grid. Inputs are literals, many of them
 * malformed, since a note file may break its format and must still give a defined result. Read
 * marks come from small objects with a getItem, so no browser storage is needed. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  boldPieces,
  diagramBadge,
  figuresAfter,
  loadNotesReadMarks,
  notesView,
  paletteColor,
  parseNotesText,
  shownTopics,
  subjectCard,
  subjectCountLine,
  toggledMarks,
  topicKeys,
  trailingFigures,
  type NotesTopic,
} from './notesText';

// A block stays open only while lines of its own kind follow, and a list keeps just its first
// number: "5. x" then "1. y" is one list starting at 5. A marker needs white space after it, so
// "-a" and "12.5 is a number" stay paragraphs. The carriage return of a Windows line end goes with
// the trailing white space.
describe('parseNotesText', () => {
  it.each([
    ['1) a\n2) b\n\n3) c', [{ kind: 'numbered', start: 1, items: ['a', 'b'] }, { kind: 'numbered', start: 3, items: ['c'] }]],
    ['5. x\n1. y', [{ kind: 'numbered', start: 5, items: ['x', 'y'] }]],
    ['- a\n• b', [{ kind: 'bullets', items: ['a', 'b'] }]],
    ['-a', [{ kind: 'paragraph', lines: ['-a'] }]],
    ['a\nb', [{ kind: 'paragraph', lines: ['a', 'b'] }]],
    ['a\n   \nb', [{ kind: 'paragraph', lines: ['a'] }, { kind: 'paragraph', lines: ['b'] }]],
    ['  - indented  \n  2) two\t\nafter', [{ kind: 'bullets', items: ['indented'] }, { kind: 'numbered', start: 2, items: ['two'] }, { kind: 'paragraph', lines: ['after'] }]],
    ['- a\n\n- b', [{ kind: 'bullets', items: ['a'] }, { kind: 'bullets', items: ['b'] }]],
    ['12.5 is a number', [{ kind: 'paragraph', lines: ['12.5 is a number'] }]],
    ['line\r\nnext\r\n', [{ kind: 'paragraph', lines: ['line', 'next'] }]],
    ['', []],
    [undefined, []],
    [42, [{ kind: 'paragraph', lines: ['42'] }]],
  ])('%j', (text, blocks) => {
    expect(parseNotesText(text)).toEqual(blocks);
  });
});

describe('boldPieces', () => {
  // Joins the pieces into one string with brackets around bold runs, so "**ab** and **c**" reads
  // "[ab] and [c]". "**a*b**" matches no run, yet comes out bold because the whole remaining piece
  // starts and ends with the markers; "****" has only four characters and stays plain.
  const shown = (t: unknown) => boldPieces(t).map((p) => (p.bold ? `[${p.text}]` : p.text)).join('');
  it.each([
    ['**ab** and **c**', '[ab] and [c]'],
    ['**a**b**', '[a]b**'],
    ['****', '****'],
    ['**a*b**', '[a*b]'],
    ['a * b ** c', 'a * b ** c'],
    ['x **y', 'x **y'],
    ['plain', 'plain'],
    [7, '7'],
    [null, ''],
  ])('%j -> %s', (text, out) => {
    expect(shown(text)).toBe(out);
  });
});

describe('figure placement', () => {
  // Figure number i is named "f" plus i and takes the value at that place, so a name in an
  // expected list points back to its placement value. Three sections make 2 the last valid index.
  const topic = (after: unknown[], sectionCount = 3): NotesTopic => ({
    sections: Array.from({ length: sectionCount }, (_, i) => ({ heading: `S${i}`, body: '' })),
    figures: after.map((a, i) => ({ file: `f${i}`, after_section: a })),
  });
  const files = (list: { file?: unknown }[]) => list.map((f) => f.file);

  it('puts 0 and 2 after their sections and 3 and -1 after the worked examples; odd values nowhere', () => {
    const t = topic([0, 2, 3, -1, undefined, -2, 1.5, '1']);
    expect(files(figuresAfter(t, 0))).toEqual(['f0']);
    // The text '1' is not the number 1 under strict comparison, so section 1 gets no figure.
    expect(files(figuresAfter(t, 1))).toEqual([]);
    expect(files(figuresAfter(t, 2))).toEqual(['f1']);
    expect(files(trailingFigures(t))).toEqual(['f2', 'f3']);
  });

  // Without sections the last index counts as -1, so 0 and 4 both lie past it, while -2 is neither
  // -1 nor beyond it.
  it('with no sections, every figure from -1 up trails', () => {
    expect(files(trailingFigures(topic([-1, 0, 4, -2], 0)))).toEqual(['f0', 'f1', 'f2']);
  });
});

describe('search and filter', () => {
  // The first five topics each hold "lens" in a different searched field; the last two hold it
  // only in fields the search leaves out, such as exam tips and captions.
  const topics: NotesTopic[] = [
    { title: 'Lenses', importance: 'high' },
    { title: 'Mirrors', summary: 'A concave LENS-like mirror' },
    { title: 'Waves', sections: [{ heading: 'Lens heading', body: 'x' }] },
    { title: 'Sound', sections: [{ heading: 'h', body: 'the lens body' }] },
    { title: 'Heat', key_points: ['convex lens point'], importance: 'high' },
    { title: 'Tips only', exam_tips: ['lens'], quick_check: [{ q: 'lens', a: 'lens' }], worked_examples: [{ question: 'lens', solution: 'lens' }] },
    { title: 'Caption only', figures: [{ file: 'a', caption: 'lens' }], exams: ['lens'] },
  ];
  // A query of spaces trims to nothing and skips the text test. "heading x" matches because a
  // section's heading and body are joined by one space.
  it.each([
    ['  LENS ', false, [0, 1, 2, 3, 4]],
    ['  LENS ', true, [0, 4]],
    ['', true, [0, 4]],
    ['   ', false, [0, 1, 2, 3, 4, 5, 6]],
    ['heading x', false, [2]],
    ['nothing', false, []],
  ])('%j, must-know %s', (q, filter, want) => {
    // The result holds positions in the full list, not in a filtered copy, hence [0, 4] for the
    // must-know topics.
    expect(shownTopics(topics, q, filter)).toEqual(want);
  });
});

describe('read marks', () => {
  const storage = (value: string | null) => ({ getItem: () => value });
  // A missing value is read as the JSON text "null", and only "not json" reaches the catch; the
  // other rejected values parse but are not plain objects.
  it.each([
    [null, {}],
    ['not json', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['7', {}],
    ['{"physics/a":1}', { 'physics/a': 1 }],
  ])('%j loads as %j', (stored, marks) => {
    expect(loadNotesReadMarks(storage(stored))).toEqual(marks);
  });

  it('a storage that throws gives no marks', () => {
    expect(loadNotesReadMarks({ getItem: () => { throw new Error('denied'); } })).toEqual({});
  });

  it('marking then unmarking leaves no member', () => {
    // The first result must keep the other topic's mark, and the second call must give back the
    // starting marks, with no 0 left behind.
    const once = toggledMarks({ 'b/1': 1 }, 'p/x');
    expect(once).toEqual({ 'b/1': 1, 'p/x': 1 });
    expect(toggledMarks(once, 'p/x')).toEqual({ 'b/1': 1 });
  });

  // The list keeps one place per topic, null included, so keys and topics match by position. The
  // text '1' gets null because it would build "p/1", already taken by the number 1.
  it('gives no key to a topic without a usable id or repeating one', () => {
    expect(topicKeys('p', [{ id: 'a' }, { id: 1 }, { id: 'a' }, {}, { id: '' }, { id: { x: 1 } }, { id: '1' }, { id: NaN }])).toEqual([
      'p/a', 'p/1', null, null, null, null, null, null,
    ]);
  });
});

describe('notesView', () => {
  it('opens only a record with a topics list, and keeps the topics that are records', () => {
    expect(notesView(null, 's')).toBeNull();
    expect(notesView([], 's')).toBeNull();
    expect(notesView({ subject: 'S', topics: 'x' }, 's')).toBeNull();
    expect(notesView({ subject: 'S' }, 's')).toBeNull();
    // Non-records are dropped before keys are made, so five entries become two topics and two
    // keys, the second null for its repeated id.
    const v = notesView({ subject: 'S', topics: [{ id: 'a' }, 'junk', null, [1], { id: 'a' }] }, 's');
    expect(v?.topics).toEqual([{ id: 'a' }, { id: 'a' }]);
    expect(v?.keys).toEqual(['s/a', null]);
    expect(v?.intro).toBe('');
  });
});

describe('subject grid', () => {
  it('counts topics, must-know, diagrams and reading progress rounded half up', () => {
    const entry = {
      subject: 'Physics',
      slug: 'physics',
      topics: [
        { id: 'a', title: 'A', importance: 'high', exams: [], figures: 1 },
        { id: 'b', title: 'B', exams: [], figures: 0 },
        { id: 'c', title: 'C', importance: 'high', exams: [], figures: 0 },
        { id: 'd', title: 'D', importance: 'medium', exams: [], figures: 0 },
        { id: 'e', title: 'E', exams: [], figures: 0 },
        { id: 'f', title: 'F', exams: [], figures: 0 },
        { id: 'g', title: 'G', exams: [], figures: 0 },
        { id: 'h', title: 'H', exams: [], figures: 0 },
      ],
    };
    // 1 of 8 is 12.5 %: halves go up.
    const c = subjectCard(entry, { 'physics/a': 1, 'physics/zz': 1, 'biology/b': 1 });
    // Marks count only through the entry's own topic keys: "physics/zz" has no topic and
    // "biology/b" has another slug, which leaves one read.
    expect(c).toEqual({ topics: 8, mustKnow: 2, diagrams: 1, read: 1, percent: 13 });
    expect(subjectCountLine(c)).toBe('8 topics · 2 must-know · 1 diagrams');
    expect(subjectCountLine({ ...c, diagrams: 0 })).toBe('8 topics · 2 must-know');
    // An empty subject must skip the division, as 0 / 0 would give NaN.
    expect(subjectCard({ subject: 'E', slug: 'e', topics: [] }, {}).percent).toBe(0);
  });

  it('names diagram badges and cycles the palette', () => {
    expect([0, 1, 2].map(diagramBadge)).toEqual([null, '1 diagram', '2 diagrams']);
    // The palette has eight colours, so 8 wraps to the first and 9 to the second.
    expect([0, 7, 8, 9].map(paletteColor)).toEqual(['#6366f1', '#ec4899', '#6366f1', '#0ea5e9']);
  });
});
