/**
 * Lesson videos for tests, encoded at test time by the machine's ffmpeg
 * (H.264 and AAC in MP4, the index at the front so playback starts at once).
 * Nothing binary is kept in the repository.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface LessonFileOptions {
  seconds: number;
  width: number;
  height: number;
  /** Video bit rate such as "2400k"; the encoder's default when missing. */
  bitrate?: string;
}

export const SMALL_LESSON: LessonFileOptions = { seconds: 4, width: 320, height: 240 };
/** Long and large enough that a seek past its middle needs a new byte range. */
export const LONG_LESSON: LessonFileOptions = { seconds: 40, width: 640, height: 360, bitrate: '2400k' };

/** Encodes a test pattern with a tone into `file` (once: an existing file is kept). */
export function makeLessonFile(file: string, o: LessonFileOptions): string {
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const rate = o.bitrate ? ['-b:v', o.bitrate, '-maxrate', o.bitrate, '-bufsize', o.bitrate] : [];
  execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=${o.width}x${o.height}:rate=25:duration=${o.seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${o.seconds}`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', ...rate,
      '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', '-shortest', `${file}.tmp.mp4`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  fs.renameSync(`${file}.tmp.mp4`, file);
  return file;
}

/** The 16-byte file-type box an MP4 file starts with. */
export const MP4_START = Buffer.from('00000010667479706973366d00000200', 'hex');

/**
 * `n` bytes that the host takes for an MP4 lesson (they start with the
 * file-type box) and that are random after it; not playable, for download tests.
 */
export function lessonBytes(n: number): Buffer {
  const b = crypto.randomBytes(n);
  MP4_START.copy(b, 0, 0, Math.min(n, MP4_START.length));
  return b;
}
