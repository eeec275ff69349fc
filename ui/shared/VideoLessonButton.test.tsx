/*
 * Checks which of its faces the lesson button shows for a given store state: watch, downloading,
 * fetch or nothing. Each case fills the shared video store, renders to static HTML and compares
 * the visible words.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { VideoLesson } from '../shell/cbtApi';
import { VideoLessonButton } from './VideoLessonButton';
import { resetVideoStoreForTests, updateVideoStore } from '../stores/videoStore';

/**
 * Starts as neither saved nor downloading, with no size or duration; a case overrides what it
 * needs.
 */
const lesson = (extra: Partial<VideoLesson>): VideoLesson => ({
  id: 'sets',
  title: 'Sets and Venn diagrams',
  subject: 'Further-Mathematics',
  topics: ['Sets'],
  downloaded: false,
  downloading: false,
  url: 'orvmedia://video/sets.mp4',
  ...extra,
});

/**
 * Tags become blanks before blanks are collapsed, so words of neighbouring elements do not run
 * together.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

// The store is shared by the whole module, so one case's lessons and errors would otherwise reach
// the next.
afterEach(() => resetVideoStoreForTests());

describe('VideoLessonButton', () => {
  // Topics match despite case and punctuation ("sets!" finds "Sets"), but "Sets and relations"
  // finds nothing and renders empty.
  it.each([
    ['saved', lesson({ downloaded: true, seconds: 90 }), {}, {}, 'Sets', '▶ Watch the lesson: Sets and Venn diagrams (2 min)'],
    ['saved, no duration', lesson({ downloaded: true }), {}, {}, 'sets!', '▶ Watch the lesson: Sets and Venn diagrams ()'],
    ['downloading', lesson({ bytes: 5_000_000 }), { sets: { id: 'sets', got: 1, total: 4 } }, {}, 'Sets', 'Downloading lesson… 25% Cancel'],
    ['saved wins over a late progress entry', lesson({ downloaded: true, seconds: 60 }), { sets: { id: 'sets', got: 4, total: 4 } }, {}, 'Sets', '▶ Watch the lesson: Sets and Venn diagrams (1 min)'],
    ['not saved, with its last error', lesson({ bytes: 12_345_678 }), {}, { sets: 'Server said 404' }, 'Sets', '⬇ Get the video lesson: Sets and Venn diagrams (12.3 MB, needs data once) Server said 404'],
    ['no size', lesson({}), {}, {}, 'Sets', '⬇ Get the video lesson: Sets and Venn diagrams (, needs data once)'],
    ['another topic', lesson({ downloaded: true }), {}, {}, 'Sets and relations', ''],
  ])('%s', (_name, v, progress, errors, topic, want) => {
    updateVideoStore({ loaded: true, videos: [v], progress, errors });
    expect(text(renderToStaticMarkup(<VideoLessonButton subject="Further Mathematics" topic={topic} />))).toBe(want);
  });
});
