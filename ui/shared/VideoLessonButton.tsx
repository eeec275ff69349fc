/*
 * Finds the lesson for a question's topic in the shared video store and offers the one action its
 * state allows. A saved lesson opens the player; otherwise a progress entry shows a percentage
 * with Cancel, and without one the button starts the download. Store updates redraw it, while
 * whether the player is open stays local.
 */
import { useState } from 'react';
import { cancelVideoDownload, downloadVideoLesson, useVideoStore } from '../stores/videoStore';
import { findLessonForTopic, formatMegabytes, formatMinutes, lessonId, lessonTitle, percentOf } from './videoLessons';
import { VideoPlayerModal } from './VideoPlayerModal';
import './videos.css';

/** Under a question the student got wrong: the lesson of its topic, to watch or to fetch once. */
export function VideoLessonButton({ subject, topic, compact = false }: { subject: string; topic?: string | null; compact?: boolean }) {
  const { videos, progress, errors } = useVideoStore();
  // Declared above the early return because React needs the same hooks in the same order on every
  // render, lesson or not.
  const [open, setOpen] = useState(false);
  const lesson = findLessonForTopic(videos, subject, topic);
  if (!lesson) return null;
  const id = lessonId(lesson);
  const title = lessonTitle(lesson);
  // Read only when the lesson is not saved, so a leftover progress entry cannot hide the watch
  // button.
  const running = progress[id];
  return (
    <div className={`video-lesson-button${compact ? ' compact' : ''}`}>
      {lesson.downloaded ? (
        <button type="button" className="btn btn-primary" onClick={() => setOpen(true)}>
          ▶ Watch the lesson: {title} ({formatMinutes(lesson.seconds)})
        </button>
      ) : running ? (
        <span className="video-lesson-running">
          Downloading lesson… {percentOf(running)}%
          <button type="button" className="btn btn-ghost" onClick={() => cancelVideoDownload(id)}>
            Cancel
          </button>
        </span>
      ) : (
        <button type="button" className="btn btn-ghost" onClick={() => void downloadVideoLesson(id)}>
          ⬇ Get the video lesson: {title} ({formatMegabytes(lesson.bytes)}, needs data once)
        </button>
      )}
      {errors[id] && <div className="video-error">{errors[id]}</div>}
      <VideoPlayerModal video={open ? lesson : null} onClose={() => setOpen(false)} />
    </div>
  );
}
