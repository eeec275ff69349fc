/*
 * Shows a finished attempt in two views held in local state: a summary with score, figures and
 * actions, and a review that steps through the questions one by one. All figures come ready in
 * `results`; nothing is scored again here. The review looks up the answer by the question's
 * position, and hands theory questions the marks and revealed flags, which are keyed by part id.
 * Saving, retrying and leaving are passed up through callbacks.
 */
import { useState } from 'react';
import { VideoLessonButton } from '../shared/VideoLessonButton';
import {
  correctKey,
  displayedOptions,
  formatClock,
  isTheory,
  outcomeNotice,
  scoreBand,
  type CbtObjectiveQuestion,
  type CbtOutcome,
  type CbtQuestion,
  type CbtTheoryQuestion,
} from './cbtSession';
import type { StudyModeId } from './cbtTables';
import { MathText } from '../shared/MathText';
import { OPTION_LETTERS, remapOptionLetters } from './remapOptionLetters';
import type { ImageGetter } from './TheoryQuestionPanel';
import { partWorth } from './cbtSession';
import './cbt.css';

export type { SaveState } from './resultSave';
import type { SaveState } from './resultSave';

export interface CbtResultScreenProps {
  results: CbtOutcome;
  questions: CbtQuestion[];
  /**
   * Position in the attempt to option key. `questions` must therefore keep the order it had while
   * the attempt ran, or answers would land on other questions.
   */
  answers: Record<number, string>;
  /**
   * The correct, wrong and unanswered figures need both this flag and an outcome of kind
   * 'objective'; the theory figures go by the outcome's kind alone.
   */
  isObjective: boolean;
  mode: StudyModeId;
  /**
   * Keyed by part id, not by question position. A part without an entry has not been marked, which
   * differs from a mark of 0.
   */
  marks: Record<number, number>;
  revealed: Record<number, boolean>;
  getImageSrc: ImageGetter;
  /**
   * Only 'failed' changes the screen, by showing the notice with its retry button; other states
   * and undefined show nothing.
   */
  saveState?: SaveState;
  onRetrySave?: () => void;
  onRetry: () => void;
  onFinish: () => void;
}

/** The summary of a submitted attempt and its question-by-question review. */
export function CbtResultScreen(props: CbtResultScreenProps) {
  const { results, questions, answers, isObjective, mode, marks, revealed, getImageSrc, saveState, onRetrySave, onRetry, onFinish } = props;
  const [view, setView] = useState<'summary' | 'review'>('summary');
  // Kept outside the review branch, so going back to the summary and in again reopens the same
  // question.
  const [at, setAt] = useState(0);
  // Held at 0 for an empty list, where the length less one would give -1 and let `step` set a
  // negative position.
  const last = Math.max(0, questions.length - 1);
  // Works from the previous state and clamps at both ends. With 5 questions `last` is 4, so a step
  // of +1 from 4 stays at 4, and -1 from 0 stays at 0.
  const step = (d: number) => setAt((p) => Math.max(0, Math.min(last, p + d)));

  if (view === 'review') {
    // Undefined when there are no questions, which is why both review branches test `q` before
    // using it.
    const q = questions[at];
    const nav = (
      <div className="cbt-nav">
        <button type="button" className="btn btn-ghost" disabled={at === 0} onClick={() => step(-1)}>
          ← Prev
        </button>
        <button type="button" className="btn btn-primary" disabled={at >= last} onClick={() => step(1)}>
          Next →
        </button>
      </div>
    );
    return (
      <div className="cbt-result">
        <div className="cbt-review-bar">
          <button type="button" className="btn btn-ghost" onClick={() => setView('summary')}>
            ← Summary
          </button>
          <span>
            Q{at + 1} of {questions.length}
          </span>
        </div>
        <div className="card cbt-review">
          {q && !isTheory(q) && <CbtObjectiveReview question={q} answer={answers[at]} />}
          {q && isTheory(q) && <CbtTheoryReview question={q} marks={marks} revealed={revealed} getImageSrc={getImageSrc} />}
          {nav}
        </div>
      </div>
    );
  }

  const band = scoreBand(results.pct);
  // An empty notice leaves out the red line above the summary.
  const notice = outcomeNotice(results);
  return (
    <div className="cbt-result">
      <h1 className="cbt-result-title">{mode === 'study' ? '📖 Study Complete' : '🎯 Result'}</h1>
      {notice && (
        <p className="cbt-red-notice" role="alert">
          {notice}
        </p>
      )}
      {saveState === 'failed' && (
        <div className="cbt-red-notice" role="alert">
          <span>This result could not be saved.</span>{' '}
          <button type="button" className="btn btn-ghost" onClick={onRetrySave}>
            Retry saving
          </button>
        </div>
      )}
      <div className="card cbt-summary">
        <div className="cbt-ring" style={{ borderColor: band.color, color: band.color }}>
          {results.pct}%
        </div>
        <p className="cbt-band" style={{ color: band.color }}>
          {band.message}
        </p>
        <p className="muted">Time taken: {formatClock(results.timeTaken)}</p>
        <div className="cbt-figures">
          {isObjective && results.kind === 'objective' ? (
            <>
              <Figure label="Correct" value={results.correct} tone="ok" />
              <Figure label="Wrong" value={results.wrong} tone="bad" />
              <Figure label="Unanswered" value={results.unanswered} tone="warn" />
            </>
          ) : results.kind === 'theory' ? (
            <>
              <Figure label="Marks Awarded" value={results.marksAwarded} tone="ok" />
              <Figure label="Marks Total" value={results.marksTotal} />
              <Figure label="Questions" value={results.total} />
            </>
          ) : null}
        </div>
        <div className="cbt-result-actions">
          <button type="button" className="btn btn-primary" onClick={() => setView('review')}>
            📝 Review Answers
          </button>
          <button type="button" className="btn btn-ghost" onClick={onRetry}>
            🔁 Try Again
          </button>
          <button type="button" className="btn btn-ghost" onClick={onFinish}>
            ← Back to Setup
          </button>
        </div>
      </div>
    </div>
  );
}

function Figure({ label, value, tone }: { label: string; value: number; tone?: 'ok' | 'bad' | 'warn' }) {
  return (
    <div className={`cbt-figure${tone ? ` ${tone}` : ''}`}>
      <b>{value}</b>
      <span>{label}</span>
    </div>
  );
}

/**
 * Shows the options in the order the candidate saw them, with the right one ticked and a wrong
 * choice crossed. The video button also appears for an unanswered question, since an undefined
 * answer differs from the right key.
 */
export function CbtObjectiveReview({ question: q, answer }: { question: CbtObjectiveQuestion; answer: string | undefined }) {
  // The attempt's own shuffled order comes first, because the letters here and in the remapped
  // explanation both depend on it. A question without that order gets its options from
  // `displayedOptions`.
  const options = q._shuffledOpts ?? displayedOptions(q, false);
  const right = correctKey(q);
  return (
    <div>
      <div className="cbt-qtext">
        <MathText text={q.question_text} subject={q._subject} />
      </div>
      <div className="cbt-options">
        {options.slice(0, OPTION_LETTERS.length).map((o, i) => {
          // Right is tested first, so a correct choice is ticked and not crossed. With B right and
          // D chosen, B is ticked and D crossed; with no answer only B is toned.
          const tone = o.key === right ? 'right' : o.key === answer ? 'wrong' : '';
          return (
            <div key={o.key} className={`cbt-option ${tone}`} data-letter={OPTION_LETTERS[i]}>
              <span className="cbt-badge">{OPTION_LETTERS[i]}</span>
              <span className="cbt-option-text">
                <MathText text={o.text ?? ''} subject={q._subject} />
              </span>
              {tone === 'right' && <span className="cbt-tick">✓</span>}
              {tone === 'wrong' && <span className="cbt-cross">✗</span>}
            </div>
          );
        })}
      </div>
      {q.explanation && (
        <div className="cbt-explanation">
          <div className="cbt-model-title">💡 Explanation</div>
          <MathText text={remapOptionLetters(q.explanation, options, q._subject)} subject={q._subject} />
        </div>
      )}
      {answer !== right && <VideoLessonButton subject={q._subject} topic={q.topic} compact />}
    </div>
  );
}

interface TheoryReviewProps {
  question: CbtTheoryQuestion;
  marks: Record<number, number>;
  revealed: Record<number, boolean>;
  getImageSrc: ImageGetter;
}

/**
 * Goes through the parts of one theory question and shows a model answer only for parts revealed
 * during the attempt, so the review does not disclose the rest.
 */
export function CbtTheoryReview({ question: q, marks, revealed, getImageSrc }: TheoryReviewProps) {
  // Loading (undefined) and not found (null) both leave the picture out, without the messages the
  // running attempt shows.
  const stemSrc = q.stem_image ? getImageSrc(q.stem_image) : null;
  return (
    <div className="cbt-theory">
      {(q.stem_text || q.stem_image) && (
        <div className="cbt-stem">
          <MathText text={q.stem_text ?? ''} subject={q._subject} />
          {stemSrc && <img className="cbt-review-image" src={stemSrc} alt="" draggable={false} />}
        </div>
      )}
      {(q.parts ?? []).map((part) => {
        // Strictly true, so a part with no entry counts as not revealed.
        const shown = revealed[part.id] === true;
        const mark = marks[part.id];
        // Compares the mark with undefined because 0 is a real mark: a revealed part worth 5 reads
        // "0/5" when given none and "Not marked" when no mark was set. A part that was not
        // revealed reads "Not attempted", whatever its mark.
        const status = !shown ? 'Not attempted' : mark === undefined ? 'Not marked' : `${mark}/${partWorth(part)}`;
        // Follows the same order of cases as the status text, so the two must be changed together.
        const tone = !shown ? '' : mark === undefined ? 'warn' : 'ok';
        return (
          <div key={part.id} className="card cbt-part" data-part={part.part_label}>
            <div className="cbt-part-head">
              <span className="cbt-badge">{part.part_label}</span>
              <span className={`cbt-part-status ${tone}`}>{status}</span>
            </div>
            <MathText text={part.part_text ?? ''} subject={q._subject} />
            {shown && (
              <div className="cbt-model">
                <div className="cbt-model-title">Model Answer</div>
                <MathText text={part.model_answer ?? ''} subject={q._subject} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
