/*
 * Renders one lesson as a row whose buttons follow its state: a downloaded lesson can be watched
 * or deleted, one with a progress record shows its percentage and can be cancelled, and the rest
 * can be downloaded. The row keeps no state of its own. Download, cancel and delete go to the
 * video store by lesson id, while watching goes up to the parent through `onWatch`.
 */
import type { VideoLesson, VideoProgress } from '../shell/cbtApi';
import { downloadVideoLesson, cancelVideoDownload, removeVideoLesson } from '../stores/videoStore';
import { lessonDetail, lessonId, lessonTitle, percentOf } from '../shared/videoLessons';

export interface VideoLessonRowProps {
  lesson: VideoLesson;
  badge: number | string;
  showSubject: boolean;
  /**
   * Its mere presence swaps the Download button for Cancel, but `lesson.downloaded` is tested
   * first and wins when both are set.
   */
  progress?: VideoProgress;
  error?: string;
  onWatch: (lesson: VideoLesson) => void;
}

export function VideoLessonRow({ lesson, badge, showSubject, progress, error, onWatch }: VideoLessonRowProps) {
  const id = lessonId(lesson);
  // The 0 is a filler that is never drawn: both places that show `pct` also require `progress`.
  const pct = progress ? percentOf(progress) : 0;
  return (
    <div className="video-row" data-lesson={id}>
      <span className={`video-badge${lesson.downloaded ? ' saved' : ''}`}>{badge}</span>
      <div className="video-row-main">
        <div className="video-row-title">{lessonTitle(lesson)}</div>
        <div className="video-row-detail muted">{lessonDetail(lesson, showSubject)}</div>
        {progress && (
          <div className="video-progress" role="progressbar" aria-valuenow={pct} aria-valuemin={0} aria-valuemax={100}>
            <div style={{ width: `${pct}%` }} />
          </div>
        )}
        {error && <div className="video-error">{error}</div>}
      </div>
      <div className="video-row-actions">
        {lesson.downloaded ? (
          <>
            <button type="button" className="btn btn-primary" onClick={() => onWatch(lesson)}>
              ▶ Watch
            </button>
            <button type="button" className="btn btn-ghost" title="Delete download" aria-label="Delete download" onClick={() => void removeVideoLesson(id)}>
              🗑
            </button>
          </>
        ) : progress ? (
          <>
            <span className="video-pct">{pct}%</span>
            <button type="button" className="btn btn-ghost" onClick={() => cancelVideoDownload(id)}>
              Cancel
            </button>
          </>
        ) : (
          <button type="button" className="btn btn-ghost" onClick={() => void downloadVideoLesson(id)}>
            ⬇ Download
          </button>
        )}
      </div>
    </div>
  );
}
