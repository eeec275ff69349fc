/*
 * Draws the grid of numbered question buttons and the legend that explains their colours. Each
 * button's look is derived on every render from the current index, the answers and the flags;
 * nothing is stored here, and a click only reports the index through onGo. In practice mode the
 * colours show whether an answer is right, otherwise only that there is one.
 */
import type { Letter, SessionQuestion } from './examSessionStore';

export interface ExamPaletteProps {
  questions: readonly SessionQuestion[];
  currentIndex: number;
  /**
   * Keyed by question id, as flagged is, whereas currentIndex and onGo use the position in the
   * list.
   */
  answers: Readonly<Record<number, Letter>>;
  flagged: ReadonlySet<number>;
  practice: boolean;
  disabled: boolean;
  onGo: (index: number) => void;
}

/** The palette button's state classes for one question. */
export function paletteClass(q: SessionQuestion, current: boolean, chosen: Letter | undefined, flagged: boolean, practice: boolean): string {
  // The current class is added beside the others, while the states after it exclude one another.
  const cls = ['palette-btn'];
  if (current) cls.push('current');
  // In practice an answer's result outranks its flag: a flagged question answered 'b' with correct
  // option 'b' is just 'correct'. Outside practice the same question becomes 'answered-flagged',
  // which has to be tested before the plain 'answered' case.
  if (practice && chosen) cls.push(chosen === q.correct_option ? 'correct' : 'wrong');
  else if (chosen && flagged) cls.push('answered-flagged');
  else if (chosen) cls.push('answered');
  else if (flagged) cls.push('flagged');
  return cls.join(' ');
}

export function ExamPalette({ questions, currentIndex, answers, flagged, practice, disabled, onGo }: ExamPaletteProps) {
  return (
    <>
      <h3 className="exam-side-title">Question Palette</h3>
      <div className="palette-grid">
        {questions.map((q, i) => (
          <button
            key={q.id}
            type="button"
            className={paletteClass(q, i === currentIndex, answers[q.id], flagged.has(q.id), practice)}
            aria-label={`Question ${i + 1}`}
            aria-current={i === currentIndex ? 'true' : undefined}
            disabled={disabled}
            onClick={(e) => {
              onGo(i);
              // A clicked button keeps the focus, and Space or Enter would then press it again;
              // dropping the focus leaves those keys free.
              e.currentTarget.blur();
            }}
          >
            {i + 1}
          </button>
        ))}
      </div>
      <ul className="palette-legend">
        <li>
          <span className="palette-swatch current" /> Current question
        </li>
        <li>
          <span className={`palette-swatch ${practice ? 'correct' : 'answered'}`} /> {practice ? 'Correct' : 'Answered'}
        </li>
        {practice && (
          <li>
            <span className="palette-swatch wrong" /> Wrong
          </li>
        )}
        <li>
          <span className="palette-swatch flagged" /> Flagged
        </li>
        <li>
          <span className="palette-swatch" /> Not answered
        </li>
      </ul>
    </>
  );
}
