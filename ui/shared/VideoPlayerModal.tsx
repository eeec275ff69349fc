/*
 * Shows a lesson in a layer that closes by Escape, the Close button or a click outside the panel.
 * The outer component decides whether a player exists at all; the inner one holds the chosen speed
 * and applies it to the video element.
 */
import { useEffect, useRef, useState } from 'react';
import type { VideoLesson } from '../shell/cbtApi';
import { lessonSubject, lessonTitle, rateLabel, VIDEO_PLAYBACK_RATES } from './videoLessons';
import './videos.css';

/** The lesson player over the whole window; each opening starts at normal speed. */
export function VideoPlayerModal({ video, onClose }: { video: VideoLesson | null; onClose: () => void }) {
  // Null unmounts the layer, which drops its key listener and its chosen speed.
  if (!video) return null;
  // The key ties the state to one lesson: switching to another id mounts a fresh layer at speed 1
  // instead of keeping the old rate.
  return <PlayerLayer key={String(video.id)} video={video} onClose={onClose} />;
}

function PlayerLayer({ video, onClose }: { video: VideoLesson; onClose: () => void }) {
  const [rate, setRate] = useState(1);
  const ref = useRef<HTMLVideoElement>(null);

  // Listens on the window, so the panel needs no focus for Escape. An onClose with a new identity
  // on each render makes this remove and add the listener again, which keeps the handler current.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Covers a speed change during playback. Loading media resets playbackRate, so the video's
  // onLoadedMetadata sets the chosen rate once more.
  useEffect(() => {
    if (ref.current) ref.current.playbackRate = rate;
  }, [rate]);

  const subject = lessonSubject(video);
  return (
    <div className="video-layer" role="presentation" onClick={onClose}>
      <div className="video-panel" role="dialog" aria-label={lessonTitle(video)} onClick={(e) => e.stopPropagation()}>
        <div className="video-panel-head">
          <span className="video-panel-title">
            ▶ {lessonTitle(video)}
            {subject && <span className="muted"> · {subject}</span>}
          </span>
          <span className="video-speed" role="group" aria-label="Speed">
            <span className="muted">Speed</span>
            {VIDEO_PLAYBACK_RATES.map((r) => (
              <button key={r} type="button" className={`video-speed-btn${r === rate ? ' on' : ''}`} aria-pressed={r === rate} onClick={() => setRate(r)}>
                {rateLabel(r)}
              </button>
            ))}
          </span>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Close
          </button>
        </div>
        <video
          ref={ref}
          className="video-element"
          src={video.url}
          controls
          autoPlay
          controlsList="nodownload noremoteplayback"
          disablePictureInPicture
          onContextMenu={(e) => e.preventDefault()}
          onLoadedMetadata={(e) => (e.currentTarget.playbackRate = rate)}
        />
      </div>
    </div>
  );
}
