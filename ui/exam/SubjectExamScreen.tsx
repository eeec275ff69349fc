/*
 * Shows a running single-subject session and turns clicks and key presses into calls on
 * examSessionStore. The store owns the questions, answers, position, clock and status; the
 * component keeps just the feedback, explanation and confirmation state. Every change goes to the
 * store and comes back through useStore as a new render. The session has to be started before this
 * route opens, since without one the screen redirects to the subject list, and after submission it
 * moves on to the results. Practice mode reveals the right answer after a choice, while exam mode
 * hides it and runs under the proctor.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridgeGroup } from '../shell/cbtApi';
import { useStore } from '../stores/createStore';
import { isPracticePaperYear, yearLabel } from '../stores/editions';
import { CalculatorIcon, DictionaryIcon } from '../shared/icons';
import { isTypingTarget, toolsStore } from '../stores/toolsStore';
import { VideoLessonButton } from '../shared/VideoLessonButton';
import { MathText } from '../shared/MathText';
import { ExamPalette } from './ExamPalette';
import { EXPLANATION_OFFLINE, explanationText, isOffline } from './examExplanation';
import { examKeyAction } from './examKeys';
import { clockClass, clockText } from './examScoring';
import { examSessionStore, LETTERS, type Letter, type SessionQuestion } from './examSessionStore';
import { useProctorMonitor } from './ProctorMonitor';
import { useHistoryHold } from './historyHold';
import { ProctorWarningOverlay } from './ProctorWarningOverlay';
import { QuestionImageBox, useQuestionImages } from './QuestionImageBox';
import './exam.css';

/**
 * Shared by the monitor, the badge and the overlay, so the count shown and the limit acted on
 * agree. ResumeOffer compares a kept attempt's violations with DEFAULT_MAX_WARNINGS from the
 * proctor module instead.
 */
const MAX_WARNINGS = 3;

/**
 * Leaves out options that are blank or not text. The rest keep their own letters and are not
 * renumbered, so a letter can still be compared with correct_option when one in the middle is
 * missing.
 */
function optionsOf(q: SessionQuestion): { letter: Letter; text: string }[] {
  // The column name is built at run time, which the question's type does not allow; the cast
  // permits the lookup and the typeof test below checks what it finds.
  const row = q as unknown as Record<string, unknown>;
  return LETTERS.map((letter) => ({ letter, text: typeof row[`option_${letter}`] === 'string' ? (row[`option_${letter}`] as string) : '' })).filter(
    (o) => o.text.trim() !== '',
  );
}

/**
 * In practice, with b chosen and c correct, b becomes "incorrect", c "correct" and the others stay
 * plain. Before a choice nothing is marked. In exam mode the chosen letter is just "selected", so
 * the markup does not give the answer away.
 */
function optionClass(letter: Letter, chosen: Letter | undefined, correct: Letter, practice: boolean): string {
  const cls = ['option-item'];
  if (practice && chosen) {
    if (letter === correct) cls.push('correct');
    else if (letter === chosen) cls.push('incorrect');
  } else if (letter === chosen) cls.push('selected');
  return cls.join(' ');
}

/**
 * Returns null for a question without a year, and the head then shows no source. A practice paper
 * gets its year label alone, without the exam body in front.
 */
function sourceLabel(q: SessionQuestion): string | null {
  if (!q.exam_year) return null;
  return isPracticePaperYear(q.exam_year) ? yearLabel(q.exam_year) : `${q.exam_body} ${q.exam_year}`;
}

/** The full-window screen of one single-subject session. */
export function SubjectExamScreen() {
  const session = useStore(examSessionStore);
  const navigate = useNavigate();
  const { config, questions, currentIndex, answers, flagged, status, result, timeLeft, saveError, frozen, submitting, proctor: proctorSession } = session;
  // A config with an empty question list does not count as a session, which also keeps the
  // progress bar from dividing by zero.
  const hasSession = config != null && questions.length > 0;
  const practice = config?.mode === 'practice';
  const strict = config?.mode === 'exam';

  // Not enough on its own to show the panel: the render also asks for practice mode and an answer
  // to the current question.
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Null means no explanation is on screen, and the button is offered. Any text, the offline
  // notice included, takes the button's place.
  const [explanation, setExplanation] = useState<string | null>(null);
  const [explLoading, setExplLoading] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A ref and not state: code resuming after an await must read the latest number, not the one of
  // the render it started in.
  const requestCounter = useRef(0);

  // Turns the proctor monitor and the history hold on and off together; both stop once the status
  // is "submitted".
  const running = hasSession && status !== 'submitted';
  const proctor = useProctorMonitor({
    active: running,
    strict,
    maxWarnings: MAX_WARNINGS,
    // The reason "limit" tells the store that the proctor ended the exam; the submit button and
    // "Try again" pass "button".
    onLimit: () => void examSessionStore.submitExam('limit'),
    session: proctorSession ?? undefined,
  });
  useHistoryHold(running);
  // Warnings cover the screen in exam mode only. While one is open the key handler below ignores
  // keys, so the question behind it cannot be answered or changed.
  const overlayOpen = strict && proctor.warningOpen;

  // The submitted case is tested first, so a finished session goes to its results even if its
  // questions are already gone. Replacing the history entry keeps Back from returning to a route
  // that would redirect again.
  useEffect(() => {
    if (status === 'submitted' && result) navigate('/results', { replace: true });
    else if (!hasSession) navigate('/subjects', { replace: true });
  }, [hasSession, status, result, navigate]);

  // A reply for the question the student left behind is dropped by the counter.
  useEffect(() => {
    requestCounter.current += 1;
    setExplanation(null);
    // A dropped reply returns before it clears this flag, so it is cleared here; otherwise the
    // button would stay disabled on the new question.
    setExplLoading(false);
  }, [currentIndex]);

  // The index is clamped to the list: with 10 questions an index of 12 shows the last one, index
  // 9. Without a session the result is undefined, and the image hook below then asks for nothing.
  const question = hasSession ? questions[Math.min(currentIndex, questions.length - 1)] : undefined;
  // The hook keeps its replies for as long as this screen is mounted, so returning to a question
  // does not ask for its picture again.
  const images = useQuestionImages(question?.question_image);
  // Blocks answers, flags, submission and all keys. The palette and the Prev and Next buttons test
  // frozen alone, so a student can still look through the questions while a submission is under
  // way.
  const locked = frozen || submitting || status !== 'active';

  // Reads the session from the store when the key is pressed, not from the render. That is why the
  // empty dependency list is right and the callback stays the same across renders.
  const answerByKey = useCallback(
    (letter: Letter) => {
      const s = examSessionStore.get();
      const q = s.questions[s.currentIndex];
      if (!q) return;
      examSessionStore.setAnswer(q.id, letter);
      if (s.config?.mode === 'practice') setFeedbackOpen(true);
    },
    [],
  );

  // The listener captures overlayOpen and locked, so it is attached anew when either changes. The
  // question is read from the store on each press and needs no dependency.
  useEffect(() => {
    if (!hasSession) return;
    const onKey = (e: KeyboardEvent) => {
      if (isTypingTarget(e) || overlayOpen || locked) return;
      const s = examSessionStore.get();
      const shown = s.questions[s.currentIndex];
      // Just the letters of the visible options are passed on, so the key mapping knows which ones
      // the student can see.
      const action = examKeyAction(e, shown ? optionsOf(shown).map((o) => o.letter) : []);
      if (!action) return;
      // Called after an action was found, so keys that mean nothing here keep their normal browser
      // effect.
      e.preventDefault();
      if (action.kind === 'next') examSessionStore.nextQuestion();
      else if (action.kind === 'prev') examSessionStore.prevQuestion();
      else answerByKey(action.letter);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hasSession, overlayOpen, locked, answerByKey]);

  // Stands below every hook, because React needs the same hooks to run in the same order on each
  // render. The effect above does the redirect while this renders nothing.
  if (!hasSession || !config || !question) return null;

  const chosen = answers[question.id];
  const subject = question._subject || config.subjectName || '';
  // Counts the questions that have an answer under their id: 37 of 40 gives 3 unanswered and a bar
  // 92.5% wide.
  const answeredCount = questions.filter((q) => answers[q.id] !== undefined).length;
  const unanswered = questions.length - answeredCount;
  // A missing duration and a duration of 0 both mean no time limit.
  const timed = config.durationSeconds != null && config.durationSeconds > 0;
  const source = sourceLabel(question);

  const clickOption = (letter: Letter) => {
    if (locked) return;
    // By click, the first choice in practice is final, since the right option is marked from then
    // on. In exam mode the choice can be changed until the screen is locked.
    if (practice && chosen) return;
    examSessionStore.setAnswer(question.id, letter);
    if (practice) setFeedbackOpen(true);
  };

  // Failures never reach the caller: a missing bridge, a rejected request and an unusable reply
  // that throws all end in the offline text. When the browser is known to be offline, that text
  // appears at once and no request is sent.
  const requestAiExplanation = async () => {
    const s = examSessionStore.get();
    const q = s.questions[s.currentIndex];
    if (!q || !s.config) return;
    if (isOffline()) {
      setExplanation(EXPLANATION_OFFLINE);
      return;
    }
    // Takes a number for this request. If it gets 5 and the student moves on, the index effect
    // raises the counter to 6 and the reply to 5 is ignored.
    requestCounter.current += 1;
    const mine = requestCounter.current;
    setExplLoading(true);
    let text: string;
    try {
      const ai = bridgeGroup('ai');
      if (!ai) throw new Error('the tutor is not available outside the desktop app');
      text = explanationText(await ai.explain(s.config.examBody, q));
    } catch (err) {
      console.error('[ai] explanation failed:', err);
      text = EXPLANATION_OFFLINE;
    }
    // Has to come before both updates, or a late reply would put its text under another question
    // and end the loading state of a newer request.
    if (requestCounter.current !== mine) return;
    setExplanation(text);
    setExplLoading(false);
  };

  // Serves both submit buttons. With unanswered questions the first press opens the confirmation
  // and stops; the button inside it calls this again with confirmOpen true and goes through. With
  // none unanswered the first press submits.
  const submit = () => {
    if (unanswered > 0 && !confirmOpen) {
      setConfirmOpen(true);
      return;
    }
    setConfirmOpen(false);
    void examSessionStore.submitExam('button');
  };

  // Looks up selected text of up to 39 characters; with a longer selection or none it opens or
  // closes the dictionary. The button cancels its mousedown, because the browser would otherwise
  // drop the selection before the click arrives.
  const dictionary = () => {
    const selected = (window.getSelection()?.toString() ?? '').trim();
    if (selected && selected.length < 40) toolsStore.lookUp(selected);
    else toolsStore.toggleDictionary();
  };

  const correctLetter = question.correct_option;
  const wasRight = chosen === correctLetter;

  return (
    <div className={`exam-layer${strict ? ' exam-mode' : ''}`} data-testid="subject-exam">
      <header className="exam-topbar">
        <div className="exam-title">
          <div className="exam-subject">{config.subjectName}</div>
          <div className="exam-meta">
            {config.examBody} · {config.mode}
          </div>
        </div>
        <div className="exam-progress">
          <span>
            {answeredCount}/{questions.length} answered
          </span>
          <div className="exam-progress-bar">
            <div style={{ width: `${(answeredCount / questions.length) * 100}%` }} />
          </div>
        </div>
        <div className="exam-tools">
          <button type="button" className="btn btn-ghost" title="Calculator" onClick={toolsStore.toggleCalculator}>
            <CalculatorIcon size={16} /> Calculator
          </button>
          {strict ? (
            <span className={`proctor-badge${proctor.warnings > 0 ? ' warned' : ''}`}>
              ● Proctor {proctor.warnings}/{MAX_WARNINGS}
            </span>
          ) : (
            <button
              type="button"
              className="btn btn-ghost"
              title="Dictionary (select a word in the question first to look it up)"
              onMouseDown={(e) => e.preventDefault()}
              onClick={dictionary}
            >
              <DictionaryIcon size={16} /> Dictionary
            </button>
          )}
          <div className={clockClass(timeLeft, timed)} role="timer" aria-label="Time left">
            {clockText(timeLeft, timed)}
          </div>
        </div>
      </header>

      <div className="exam-body">
        <main className="exam-main">
          <div className="card exam-question">
            <div className="exam-q-head">
              Question {currentIndex + 1} of {questions.length}
              {question.topic ? <span> · {question.topic}</span> : null}
              {source ? <span className="exam-q-source">{source}</span> : null}
            </div>
            <div className="exam-q-text">
              <MathText text={question.question_text} subject={subject} />
            </div>
            {question.question_image ? <QuestionImageBox name={question.question_image} images={images} /> : null}
            <div className="option-list" role="group" aria-label="Options">
              {optionsOf(question).map((o) => (
                <button
                  key={o.letter}
                  type="button"
                  className={optionClass(o.letter, chosen, correctLetter, practice)}
                  onClick={() => clickOption(o.letter)}
                  aria-pressed={chosen === o.letter}
                >
                  <span className="option-letter">{o.letter.toUpperCase()}</span>
                  <span className="option-text">
                    <MathText text={o.text} subject={subject} />
                  </span>
                </button>
              ))}
            </div>
          </div>

          {practice && feedbackOpen && chosen ? (
            <div className={`card exam-feedback ${wasRight ? 'right' : 'wrong'}`}>
              <div className="exam-feedback-head">
                {wasRight ? '✅' : '❌'} {wasRight ? 'Correct!' : `Wrong — Correct answer: ${correctLetter.toUpperCase()}`}
              </div>
              {question.explanation ? (
                <div className="exam-feedback-text">
                  <MathText text={question.explanation} subject={subject} />
                </div>
              ) : null}
              {!wasRight ? <VideoLessonButton subject={subject} topic={question.topic} /> : null}
              {explanation == null ? (
                <button type="button" className="btn btn-ghost" disabled={explLoading} onClick={() => void requestAiExplanation()}>
                  {explLoading ? '⏳ Loading...' : '💡 Get Explanation'}
                </button>
              ) : (
                <div className="exam-explanation">
                  <div className="exam-explanation-head">💡 Explanation</div>
                  <div className="exam-explanation-text">
                    <MathText text={explanation} subject={subject} />
                  </div>
                </div>
              )}
            </div>
          ) : null}
        </main>

        <aside className="exam-side card">
          <ExamPalette
            questions={questions}
            currentIndex={currentIndex}
            answers={answers}
            flagged={flagged}
            practice={practice}
            disabled={frozen}
            onGo={examSessionStore.goToQuestion}
          />
          <button type="button" className="btn btn-ghost btn-block" disabled={locked} onClick={() => examSessionStore.toggleFlag(question.id)}>
            {flagged.has(question.id) ? '🚩 Unflag' : '⚑ Flag Question'}
          </button>
          {confirmOpen ? (
            <div className="exam-confirm">
              <p>{unanswered} unanswered. Submit anyway?</p>
              <div className="btn-row">
                <button type="button" className="btn btn-ghost" onClick={() => setConfirmOpen(false)}>
                  Cancel
                </button>
                <button type="button" className="btn btn-primary" disabled={locked} onClick={submit}>
                  Submit
                </button>
              </div>
            </div>
          ) : (
            <button type="button" className="btn btn-primary btn-block" disabled={locked} onClick={submit}>
              Submit Exam
            </button>
          )}
        </aside>
      </div>

      <footer className="exam-bottombar">
        <button type="button" className="btn btn-ghost" disabled={currentIndex === 0 || frozen} onClick={examSessionStore.prevQuestion}>
          ← Prev
        </button>
        <span>
          {currentIndex + 1} / {questions.length}
        </span>
        <button
          type="button"
          className="btn btn-ghost"
          disabled={currentIndex >= questions.length - 1 || frozen}
          onClick={() => {
            // Left open, the panel would show at once on a next question that already has an
            // answer.
            setFeedbackOpen(false);
            setExplanation(null);
            examSessionStore.nextQuestion();
          }}
        >
          Next →
        </button>
      </footer>

      <ProctorWarningOverlay
        open={overlayOpen}
        warnings={proctor.warnings}
        maxWarnings={MAX_WARNINGS}
        lastType={proctor.violations[proctor.violations.length - 1]?.type}
        onContinue={proctor.dismissWarning}
      />

      {saveError ? (
        <div className="exam-save-error" role="alert">
          <span>{saveError}</span>
          <button type="button" className="btn btn-primary" disabled={submitting} onClick={() => void examSessionStore.submitExam('button')}>
            Try again
          </button>
        </div>
      ) : null}
    </div>
  );
}
