/*
 * Renders one theory question: its stem, then a card per part with a draft box, a button that
 * reveals the model answer, and a row of buttons for awarding marks. The components keep no state
 * of their own; drafts, revealed parts and marks come in as records keyed by part id, and each
 * click or keystroke goes back out through a callback carrying that id. What is shown therefore
 * changes only when the caller passes new props. Pictures are resolved through a getter, which
 * separates loading from missing.
 */
import { MathText } from '../shared/MathText';
import type { CbtTheoryQuestion } from './cbtSession';
import { partWorth } from './cbtSession';
import './cbt.css';

/** file name -> data URL, null when missing, undefined while it loads */
export type ImageGetter = (filename: string | null | undefined) => string | null | undefined;

/** One picture of a stem or a part; a missing picture shows nothing at all. */
export function QuestionImage({ filename, getImageSrc }: { filename: string; getImageSrc: ImageGetter }) {
  // The two empty results differ: undefined draws a loading note and null draws nothing, so they
  // are compared strictly and not merged into one falsy test.
  const src = getImageSrc(filename);
  if (src === undefined) return <div className="cbt-image-loading">Loading image...</div>;
  if (src === null) return null;
  return <img className="cbt-theory-image" src={src} alt="" draggable={false} />;
}

/**
 * The records are keyed by part id, not by position, and may lack an entry: a missing draft shows
 * as empty text, a missing reveal as hidden, a missing mark as not marked yet.
 */
export interface TheoryQuestionPanelProps {
  question: CbtTheoryQuestion | null | undefined;
  drafts: Record<number, string>;
  onDraftChange: (partId: number, text: string) => void;
  revealed: Record<number, boolean>;
  onReveal: (partId: number) => void;
  marks: Record<number, number>;
  onSetMark: (partId: number, mark: number) => void;
  getImageSrc: ImageGetter;
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 mark", while 0 and 2 give "0 marks" and "2 marks".
 */
const marksLabel = (n: number) => `${n} ${n === 1 ? 'mark' : 'marks'}`;

/** A theory question, its parts with draft boxes, model answers and self-marking; the runner holds every state. */
export function TheoryQuestionPanel({ question, drafts, onDraftChange, revealed, onReveal, marks, onSetMark, getImageSrc }: TheoryQuestionPanelProps) {
  // With no question to show the panel renders nothing; the lines below rely on this check when
  // they read its fields.
  if (!question) return null;
  const subject = question._subject;
  return (
    <div className="cbt-theory">
      {(question.stem_text || question.stem_image) && (
        <div className="cbt-stem">
          <MathText text={question.stem_text ?? ''} subject={subject} />
          {question.stem_image && <QuestionImage filename={question.stem_image} getImageSrc={getImageSrc} />}
        </div>
      )}
      {(question.parts ?? []).map((part) => {
        // Used for the label, for the "awarded" status and for the mark buttons, which run from 0
        // up to and including this value: a worth of 3 draws four buttons, 0, 1, 2 and 3.
        const worth = partWorth(part);
        // A part that was never revealed has no entry, so the comparison with true yields a plain
        // false. The status, model answer and mark buttons all wait for this.
        const shown = revealed[part.id] === true;
        // Undefined at run time until the student awards something, although the record type says
        // number. It must be compared with undefined and not tested for truth, because 0 is a real
        // award: on a part worth 4 it reads "0/4 awarded".
        const mark = marks[part.id];
        return (
          <div key={part.id} className="card cbt-part" data-part={part.part_label}>
            <div className="cbt-part-head">
              <span className="cbt-badge">{part.part_label}</span>
              <span className="muted small">{marksLabel(worth)}</span>
              {shown && (
                <span className={`cbt-part-status ${mark === undefined ? 'warn' : 'ok'}`}>{mark === undefined ? 'Not marked yet' : `${mark}/${worth} awarded`}</span>
              )}
            </div>
            <div className="cbt-part-text">
              <MathText text={part.part_text ?? ''} subject={subject} />
            </div>
            {part.part_image && <QuestionImage filename={part.part_image} getImageSrc={getImageSrc} />}
            <textarea
              className="form-input cbt-draft"
              aria-label={`Answer to part ${part.part_label}`}
              placeholder="Jot your answer here (not graded — just for your own reference while you self-mark)"
              value={drafts[part.id] ?? ''}
              onChange={(e) => onDraftChange(part.id, e.target.value)}
            />
            {!shown ? (
              <button type="button" className="btn btn-ghost" onClick={() => onReveal(part.id)}>
                Show Model Answer
              </button>
            ) : (
              <>
                <div className="cbt-model">
                  <div className="cbt-model-title">Model Answer</div>
                  <MathText text={part.model_answer ?? ''} subject={subject} />
                </div>
                <p className="small">Award yourself marks — be honest, this is for you:</p>
                <div className="cbt-mark-row" role="group" aria-label={`Marks for part ${part.part_label}`}>
                  {Array.from({ length: worth + 1 }, (_, n) => (
                    <button key={n} type="button" className={`cbt-mark${mark === n ? ' on' : ''}`} aria-pressed={mark === n} onClick={() => onSetMark(part.id, n)}>
                      {n}
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}
