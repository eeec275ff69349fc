/*
 * Shows the lesson library in one of three views: search results, one subject's lessons, or cards
 * for all subjects. Lessons and their download state come from the video store; the search text,
 * filter, chosen subject and open lesson are local state, and only the subject is also kept in
 * localStorage. Each render picks the view from that state and builds lesson rows through one
 * shared helper. A row hands its lesson back through `setWatching`, which opens the player.
 */
import { useMemo, useState } from 'react';
import type { VideoLesson } from '../shell/cbtApi';
import { useVideoStore } from '../stores/videoStore';
import { groupLessons, lessonId, plural, searchLessons, subjectIcon } from '../shared/videoLessons';
import { VideoBulkDownloadBar } from './VideoBulkDownloadBar';
import { VideoLessonRow } from './VideoLessonRow';
import { VideoPlayerModal } from '../shared/VideoPlayerModal';
import '../shared/videos.css';

export const VIDEO_SUBJECT_KEY = 'orv_video_subject';

function readSubject(): string | null {
  try {
    return localStorage.getItem(VIDEO_SUBJECT_KEY);
  } catch {
    // Browsers can throw on storage access when it is blocked; null then opens the tab on all
    // subjects instead of breaking the render.
    return null;
  }
}

function storeSubject(subject: string | null): void {
  try {
    // Null must remove the entry, because `setItem` would store it as the text "null" and that
    // would be read back as a subject name.
    if (subject === null) localStorage.removeItem(VIDEO_SUBJECT_KEY);
    else localStorage.setItem(VIDEO_SUBJECT_KEY, subject);
  } catch {
    // storage refused: the tab opens on all subjects next time
  }
}

/** The "Video Lessons" tab: lessons by subject group, search, a saved-only filter and bulk download. */
export function VideoLessonsTab() {
  const { loaded, videos, progress, errors, batch } = useVideoStore();
  const [search, setSearch] = useState('');
  const [savedOnly, setSavedOnly] = useState(false);
  // `readSubject` is passed uncalled, so React reads storage when the tab mounts and not on every
  // render.
  const [subject, setSubject] = useState<string | null>(readSubject);
  const [watching, setWatching] = useState<VideoLesson | null>(null);
  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order on every render.
  const groups = useMemo(() => groupLessons(videos), [videos]);

  // Tested before the empty list, so that a list still loading is not announced as "coming soon".
  if (!loaded) {
    return (
      <div className="video-tab video-loading">
        <span className="spinner" /> Loading lessons...
      </div>
    );
  }
  if (videos.length === 0) {
    return (
      <div className="video-tab">
        <div className="card video-empty">Video lessons are coming soon. Connect to the internet to check for new lessons.</div>
      </div>
    );
  }

  // Both callers sit in views drawn only while the search is blank, so clearing it removes at most
  // leftover spaces.
  const choose = (s: string | null) => {
    setSubject(s);
    setSearch('');
    storeSubject(s);
  };
  const keep = (v: VideoLesson) => !savedOnly || v.downloaded;
  // One id serves as the React key and as the lookup into `progress` and `errors`, so a row keeps
  // its identity when filtering moves it.
  const row = (v: VideoLesson, badge: number | string, showSubject: boolean) => {
    const id = lessonId(v);
    return <VideoLessonRow key={id} lesson={v} badge={badge} showSubject={showSubject} progress={progress[id]} error={errors[id]} onWatch={setWatching} />;
  };
  // A remembered subject that no group holds gives undefined, and the tab falls back to the cards
  // of all subjects.
  const chosen = subject === null ? undefined : groups.flatMap((g) => g.subjects).find((s) => s.subject === subject);

  let view;
  // A search outranks the chosen subject and covers all lessons; emptying the box brings the
  // subject's view back, as `subject` is untouched.
  if (search.trim() !== '') {
    const found = searchLessons(videos, search).filter(keep);
    view = (
      <div className="video-list">
        <p className="muted">{plural(found.length, 'lesson found', 'lessons found')}</p>
        {found.map((v) => row(v, '▶', true))}
      </div>
    );
  } else if (chosen) {
    const saved = chosen.lessons.filter((v) => v.downloaded).length;
    // Numbers are given before filtering, so they stay syllabus positions: if only the third
    // lesson is saved, the filtered list shows it as 3, not 1.
    const shown = chosen.lessons.map((v, i) => [v, i + 1] as const).filter(([v]) => keep(v));
    view = (
      <div className="video-list">
        <button type="button" className="btn btn-text" onClick={() => choose(null)}>
          ← All subjects
        </button>
        <h2 className="video-subject-heading">
          {subjectIcon(chosen.subject)} {chosen.subject}
        </h2>
        <p className="muted">
          {chosen.lessons.length} lessons in syllabus order · {saved} saved on this computer
        </p>
        <VideoBulkDownloadBar lessons={chosen.lessons} batch={batch} label={`Download all ${chosen.subject} lessons`} />
        {shown.length === 0 && <p className="muted">No saved lessons in this subject yet.</p>}
        {shown.map(([v, n]) => row(v, n, false))}
      </div>
    );
  } else {
    view = (
      <div className="video-list">
        <VideoBulkDownloadBar lessons={videos} batch={batch} label="Download all lessons" />
        {groups.map((g) => (
          <section key={g.name} className="video-group">
            <h3>
              {g.icon} {g.name}
            </h3>
            <div className="video-cards">
              {g.subjects.map(({ subject: s, lessons }) => {
                const saved = lessons.filter((v) => v.downloaded).length;
                if (savedOnly && saved === 0) return null;
                return (
                  <button key={s} type="button" className="video-card" onClick={() => choose(s)}>
                    <span className="video-card-icon">{subjectIcon(s)}</span>
                    <span className="video-card-name">{s}</span>
                    <span className="muted">
                      {lessons.length} lessons{saved > 0 ? ` · ${saved} saved` : ''}
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
        ))}
      </div>
    );
  }

  // The player sits outside `view`, so a switch between views does not unmount it.
  return (
    <div className="video-tab">
      <p className="video-intro">
        Short video lessons that explain each topic step by step, with real past questions. Download a lesson once when you have data — after that it plays
        without internet.
      </p>
      <div className="video-tools">
        <input
          className="form-input video-search"
          type="search"
          placeholder="🔍 Search lessons, e.g. osmosis, inflation, tenses..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <label className="video-saved-only">
          <input type="checkbox" checked={savedOnly} onChange={(e) => setSavedOnly(e.target.checked)} /> Saved lessons only
        </label>
      </div>
      {view}
      <VideoPlayerModal video={watching} onClose={() => setWatching(null)} />
    </div>
  );
}
