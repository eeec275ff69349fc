/*
 * Pins the pure rules of the video lesson lists with small tables: text forms, matching a topic to
 * a lesson, grouping, search and bulk sums. Lessons come from one factory, so a case names just
 * the fields its rule reads. Array order matters throughout, because lookup and search keep the
 * order of the given list.
 */
import { describe, expect, it } from 'vitest';
import type { VideoLesson } from '../shell/cbtApi';
import {
  bulkConfirmText,
  bulkPlan,
  findLessonForTopic,
  formatMegabytes,
  formatMinutes,
  groupLessons,
  lessonDetail,
  normalizeLessonText,
  percentOf,
  searchLessons,
} from './videoLessons';

/**
 * The title defaults to the id, so title sorting falls back to the id letters unless a case sets
 * its own title.
 */
const lesson = (id: string, extra: Partial<VideoLesson> = {}): VideoLesson => ({
  id,
  title: id,
  downloaded: false,
  downloading: false,
  url: `orvmedia://video/${id}.mp4`,
  ...extra,
});

describe('text forms', () => {
  // Rounds to the nearest minute with a floor of one: 150 s is 2.5 and gives 3, while 20 s would
  // round to 0 and is lifted to 1.
  it.each([
    [90, '2 min'],
    [20, '1 min'],
    [150, '3 min'],
    [0, ''],
    [undefined, ''],
  ])('formatMinutes(%s) is %j', (s, want) => expect(formatMinutes(s)).toBe(want));

  // A megabyte is 1,000,000 bytes here, so 50,000 is 0.05 and shows as 0.1.
  it.each([
    [12_345_678, '12.3 MB'],
    [50_000, '0.1 MB'],
    [0, ''],
    [undefined, ''],
  ])('formatMegabytes(%s) is %j', (b, want) => expect(formatMegabytes(b)).toBe(want));

  // An accented letter is outside a-z and turns into a blank, which the trim then removes at the
  // end of "Café".
  it.each([
    ['Further-Mathematics', 'further mathematics'],
    ['  Osmosis & Diffusion!! ', 'osmosis diffusion'],
    ['Café', 'caf'],
    [undefined, ''],
  ])('normalizeLessonText(%j) is %j', (t, want) => expect(normalizeLessonText(t)).toBe(want));

  it.each([
    [{ got: 50, total: 200 }, 25],
    [{ got: 50, total: 0 }, 0],
    [{ got: 2, total: 3 }, 67],
  ])('percentOf(%j) is %i', (p, want) => expect(percentOf(p)).toBe(want));
});

describe('findLessonForTopic', () => {
  // Lessons b and c normalise to the same subject and share a topic, so the lookup must return b,
  // the earlier one.
  const videos = [
    lesson('a', { subject: 'Biology', topics: ['Osmosis'] }),
    lesson('b', { subject: 'further-mathematics', topics: ['Sets', 'Binary Operations'] }),
    lesson('c', { subject: 'Further Mathematics', topics: ['binary operations'] }),
  ];
  // Topics must be equal after normalising: a final full stop is ignored, but extra words such as
  // "and groups" prevent a match.
  it.each([
    ['Further Mathematics', 'Binary operations.', 'b'],
    ['Further Mathematics', 'Binary operations and groups', null],
    ['Biology', 'OSMOSIS', 'a'],
    ['Biology', '', null],
    ['', 'Osmosis', null],
    ['Chemistry', 'Osmosis', null],
  ])('%s / %j gives %s', (subject, topic, want) => expect(findLessonForTopic(videos, subject, topic)?.id ?? null).toBe(want));
});

describe('groupLessons', () => {
  it('orders each subject by order (missing last) then title, groups in table order, others last by name', () => {
    const groups = groupLessons([
      lesson('z', { subject: 'Biology', order: 2 }),
      lesson('y', { subject: 'Biology' }),
      lesson('x', { subject: 'Biology', order: 1 }),
      lesson('w', { subject: 'Biology', title: 'Alpha' }),
      lesson('v', { subject: 'Yoruba' }),
      lesson('u', { subject: 'French' }),
      lesson('t', { subject: 'Mathematics' }),
      lesson('s', { subject: 'Physics' }),
    ]);
    // Physics precedes Biology although Biology came first in the input, and groups without
    // lessons are absent.
    expect(groups.map((g) => [g.name, g.icon, g.subjects.map((s) => s.subject)])).toEqual([
      ['Core subjects', '📘', ['Mathematics']],
      ['Sciences', '🔬', ['Physics', 'Biology']],
      ['Other subjects', '📚', ['French', 'Yoruba']],
    ]);
    // x and z carry orders 1 and 2; w and y have none, tie at the fallback and are settled by
    // title, "Alpha" before "y".
    expect(groups[1].subjects[1].lessons.map((l) => l.id)).toEqual(['x', 'z', 'w', 'y']);
  });
});

describe('search and bulk sums', () => {
  const videos = [
    lesson('a', { title: 'Osmosis in cells', subject: 'Biology', topics: ['Cell'] }),
    lesson('b', { title: 'Demand', subject: 'Economics', topics: ['Inflation'], bytes: 2_000_000, downloaded: true }),
    lesson('c', { title: 'Tenses', subject: 'English Language', bytes: 1_500_000 }),
  ];
  it.each([
    ['  INFLATION ', ['b']],
    ['bio', ['a']],
    ['s', ['a', 'b', 'c']],
    ['   ', []],
  ])('search %j finds %j', (q, want) => expect(searchLessons(videos, q).map((v) => v.id)).toEqual(want));

  it('plans only the unsaved lessons, missing sizes adding nothing', () => {
    // b is already downloaded, and a has no size and counts as 0, which leaves the 1,500,000 bytes
    // of c.
    expect(bulkPlan(videos)).toEqual({ ids: ['a', 'c'], bytes: 1_500_000 });
    expect(bulkConfirmText(1, 1_500_000)).toBe(
      'Download 1 lesson (about 1.5 MB)?\n\nThey download one after another. You can keep using the app, and press Stop at any time.',
    );
    expect(bulkConfirmText(2, 0).startsWith('Download 2 lessons (about )?')).toBe(true);
  });

  it('builds the detail line skipping empty parts', () => {
    expect(lessonDetail({ ...videos[1], seconds: 90 }, true)).toBe('Economics · Inflation · 2 min · 2.0 MB · ✓ saved');
    expect(lessonDetail(videos[0], false)).toBe('Cell');
  });
});
