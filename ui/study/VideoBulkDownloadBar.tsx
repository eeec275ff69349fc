/*
 * Offers to download the lessons that bulkPlan picks from a list, and shows progress while a batch
 * runs. A running batch takes precedence over the list, so the bar shows its progress and a stop
 * button whatever lessons are passed in. Otherwise it shows nothing, an all-saved line or the
 * download button.
 */
import { askConfirm } from '../shared/Dialog';
import type { VideoLesson } from '../shell/cbtApi';
import { runVideoBatch, stopVideoBatch, type VideoBatch } from '../stores/videoStore';
import { bulkConfirmText, bulkPlan, formatMegabytes } from '../shared/videoLessons';

export function VideoBulkDownloadBar({ lessons, batch, label }: { lessons: readonly VideoLesson[]; batch: VideoBatch | null; label: string }) {
  if (batch) {
    // The lesson being worked on, capped at the total: 2 done of 5 gives 3, and 5 done of 5 gives
    // 5, not 6.
    const k = Math.min(batch.done + 1, batch.total);
    return (
      <div className="video-bulk running">
        <span>
          Downloading lesson {k} of {batch.total}...
        </span>
        <div className="video-progress wide" role="progressbar" aria-valuenow={batch.done} aria-valuemin={0} aria-valuemax={batch.total}>
          <div style={{ width: `${batch.total > 0 ? (100 * batch.done) / batch.total : 0}%` }} />
        </div>
        <button type="button" className="btn btn-ghost" onClick={stopVideoBatch}>
          ■ Stop
        </button>
      </div>
    );
  }
  // Without this check an empty list would give an empty plan and claim that all 0 lessons are
  // saved.
  if (lessons.length === 0) return null;
  const plan = bulkPlan(lessons);
  if (plan.ids.length === 0) return <div className="video-bulk all-saved">✓ All {lessons.length} lessons are saved on this computer</div>;
  const start = async () => {
    if (await askConfirm(bulkConfirmText(plan.ids.length, plan.bytes))) await runVideoBatch(plan.ids);
  };
  return (
    <div className="video-bulk">
      <button type="button" className="btn btn-primary" onClick={() => void start()}>
        ⬇ {label} ({plan.ids.length} · {formatMegabytes(plan.bytes)})
      </button>
    </div>
  );
}
