/**
 * What the offer of a kept attempt says: which exam it was, how far the
 * student got and the time that was left. Pure, over the kept record as the
 * host returns it (unchecked: the page reads it defensively).
 */
import { formatClock } from './cbtSession';

export interface KeptRecord {
  kind: string;
  setup: Record<string, unknown>;
  progress: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const count = (v: unknown) => (isRecord(v) ? Object.keys(v).length : 0);

export interface ResumeSummary {
  /** "Mathematics exam", "multi-subject test" */
  what: string;
  answered: number;
  total: number;
  /** seconds, or null for an untimed session */
  timeLeft: number | null;
}

export function resumeSummary(kept: KeptRecord): ResumeSummary {
  const config = isRecord(kept.setup.config) ? kept.setup.config : {};
  const questions = Array.isArray(kept.setup.questions) ? kept.setup.questions : [];
  if (kept.kind === 'cbt') {
    const theory = questions.some((q) => isRecord(q) && Array.isArray(q.parts));
    const answered = theory
      ? questions.filter((q) => isRecord(q) && Array.isArray(q.parts) && q.parts.some((p) => isRecord(p) && isRecord(kept.progress.marks) && String(p.id) in kept.progress.marks)).length
      : count(kept.progress.answers);
    const left = typeof kept.progress.timeLeft === 'number' && config.mode !== 'study' ? Math.max(0, Math.round(kept.progress.timeLeft)) : null;
    return { what: 'multi-subject test', answered, total: questions.length, timeLeft: left };
  }
  const name = typeof config.subjectName === 'string' && config.subjectName ? config.subjectName : 'single-subject';
  const duration = typeof config.durationSeconds === 'number' ? config.durationSeconds : 0;
  const elapsed = typeof kept.progress.elapsedMs === 'number' ? kept.progress.elapsedMs : 0;
  return {
    what: `${name} ${config.mode === 'exam' ? 'exam' : 'practice'}`,
    answered: count(kept.progress.answers),
    total: questions.length,
    timeLeft: duration > 0 ? Math.max(0, Math.ceil(duration - elapsed / 1000)) : null,
  };
}

/** The offer's sentence. */
export function resumeText(s: ResumeSummary): string {
  const left = s.timeLeft == null ? '' : ` ${formatClock(s.timeLeft)} left.`;
  return `Your ${s.what} was interrupted before it was submitted: ${s.answered} of ${s.total} answered.${left}`;
}
