/*
 * Draws one question of the attempt at a time, with subject tabs, a palette, a clock and the
 * submit dialog around it. The attempt's state is read from `cbtAttemptStore`; clicks and keys
 * call that store's methods, and the state it then publishes draws the next view, so nothing about
 * the attempt is kept in the component. An answer travels from a `CbtOptionRow` through
 * `ObjectiveBody` to the store as the option's key, not as the letter on screen. Once the attempt
 * is submitted and has an outcome, the result screen takes the place of the runner.
 */
import { useEffect, useMemo } from 'react';
import { Dialog } from '../shared/Dialog';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { isTypingTarget, toolsStore } from '../stores/toolsStore';
import { VideoLessonButton } from '../shared/VideoLessonButton';
import { CbtResultScreen } from './CbtResultScreen';
import { cbtAttemptStore } from './cbtAttemptStore';
import {
  candidateInitials,
  candidateName,
  cbtKeyAction,
  correctKey,
  FEWER_QUESTIONS_NOTICE,
  formatClock,
  isObjectiveSession,
  isPositionAnswered,
  isTheory,
  type CbtObjectiveQuestion,
  type MultiSubjectConfig,
} from './cbtSession';
import { STUDY_MODE_LABELS } from './cbtTables';
import { MathText } from '../shared/MathText';
import { OPTION_LETTERS, remapOptionLetters } from './remapOptionLetters';
import { TheoryQuestionPanel, type ImageGetter } from './TheoryQuestionPanel';
import { useCbtProctor } from './cbtProctor';
import { useHistoryHold } from './historyHold';

export interface CbtAttemptProps {
  /**
   * Has to be the configuration the store's attempt was begun with: mode and proctoring are read
   * from here, but the questions come from the store. `CbtExamScreen` compares the two before it
   * renders this.
   */
  config: MultiSubjectConfig;
  /**
   * Gives undefined while a picture is loading and null when there is none to show;
   * `ObjectiveBody` tells the two apart.
   */
  getImageSrc: ImageGetter;
  showFewerNotice: boolean;
  /** The notice's text, when it says more than that the session is shorter. */
  fewerNotice?: string;
  onDismissNotice: () => void;
  onFinish: () => void;
}

/**
 * The running attempt, or its result once submitted. Its state is the
 * attempt store's, so a remount shows the attempt as it was; "Try Again"
 * starts the store's next attempt on the same questions.
 */
export function CbtAttempt({ config, getImageSrc, showFewerNotice, fewerNotice, onDismissNotice, onFinish }: CbtAttemptProps) {
  const { profile } = useStore(accountStore);
  const attempt = useStore(cbtAttemptStore);
  const { questions, answers, marked, position, timeLeft, submitted, dialogOpen, outcome, drafts, revealed, marks, saveState } = attempt;
  const objective = isObjectiveSession(config);
  const study = config.mode === 'study';
  // Study mode is never proctored, even when the configuration asks for it. The badge, the
  // no-select class, the strict flag and the closing of the dictionary all follow this value, not
  // `config.proctored`.
  const proctored = config.proctored && !study;
  // False for an empty question list too, so neither the proctor nor the history hold is active
  // when there is nothing to answer.
  const running = !submitted && questions.length > 0;

  // This hook and the ones below stand above the early returns, because React needs the same hooks
  // in the same order on each render, the result view included.
  const proctor = useCbtProctor({
    active: running,
    strict: proctored,
    // Passes true where the submit button and the submit key pass false, which is how the store
    // can tell an attempt ended by the proctor from one the candidate handed in.
    onLimit: () => cbtAttemptStore.finish(true),
    session: attempt.proctor ?? undefined,
  });
  useHistoryHold(running);

  // Runs on mount and when `proctored` changes, not on each render, so it closes a dictionary left
  // open from before the attempt.
  useEffect(() => {
    if (proctored) toolsStore.closeDictionary();
  }, [proctored]);

  // Undefined when the list is empty or the position lies outside it. The code from here down to
  // the null return has to allow for that.
  const q = questions[position];
  // Cut to the number of letters, as `ObjectiveBody` cuts its list, so the key handler is not told
  // of an option that has no row on screen. It is 0 for a theory question.
  const optionCount = q && !isTheory(q) ? Math.min(q._shuffledOpts.length, OPTION_LETTERS.length) : 0;

  // Taken off the store and called bare, as are the methods passed as props further down, so these
  // store methods must not rely on `this`.
  const { choose, move, setDialogOpen } = cbtAttemptStore;

  // Has no dependency list on purpose: the listener is replaced after each render and so closes
  // over the current question, option count and proctor warning. With an empty list, a letter key
  // would go on choosing from the options of the first question.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Read at the moment of the key press, not taken from the last render, so a step counts from
      // the store's own position. With the store at 4, N asks for 5 even if the screen has not
      // caught up.
      const now = cbtAttemptStore.get();
      const action = cbtKeyAction(e, {
        submitted: now.submitted,
        typing: isTypingTarget(e),
        dialogOpen: now.dialogOpen,
        overlayOpen: proctor.warningOpen,
        objective,
        optionCount,
      });
      // Keys without an action return before `preventDefault`, so typing and browser shortcuts
      // keep their normal effect.
      if (action.kind === 'none') return;
      e.preventDefault();
      if (action.kind === 'next') move(now.position + 1);
      else if (action.kind === 'prev') move(now.position - 1);
      else if (action.kind === 'openSubmit') setDialogOpen(true);
      else if (action.kind === 'closeDialog') setDialogOpen(false);
      else if (action.kind === 'submit') cbtAttemptStore.finish(false);
      else if (action.kind === 'choose' && q && !isTheory(q)) choose(q._shuffledOpts[action.index].key);
    };
    window.addEventListener('keydown', onKey);
    // Without this removal each render would leave one more listener behind, and a single press of
    // N would move several questions.
    return () => window.removeEventListener('keydown', onKey);
  });

  // Groups positions by subject, with subjects in order of first appearance. A shuffled session
  // may interleave them: Physics, Chemistry, Physics gives Physics [0, 2] and Chemistry [1]. The
  // values stay positions in the whole attempt, which is what `move` and the answers are keyed by.
  const tabs = useMemo(() => {
    const order: string[] = [];
    for (const x of questions) if (!order.includes(x._subject)) order.push(x._subject);
    return order.map((name) => ({ name, positions: questions.flatMap((x, i) => (x._subject === name ? [i] : [])) }));
  }, [questions]);

  // Waits for both values, since the result screen cannot be drawn without an outcome.
  if (submitted && outcome) {
    return (
      <CbtResultScreen
        results={outcome}
        questions={questions}
        answers={answers}
        isObjective={objective}
        mode={config.mode}
        marks={marks}
        revealed={revealed}
        getImageSrc={getImageSrc}
        saveState={saveState}
        onRetrySave={cbtAttemptStore.retrySave}
        onRetry={cbtAttemptStore.retry}
        onFinish={onFinish}
      />
    );
  }
  if (!q) return null;

  // The one test behind the tabs, the palette, the footer and the dialog, so their counts agree.
  // It takes a position in the whole attempt, not a place within a subject.
  const answered = (i: number) => isPositionAnswered(questions[i], i, answers, marks);
  const tab = tabs.find((t) => t.name === q._subject) ?? tabs[0];
  // The place within the subject, counted from 0. With positions [1, 4, 6] and position 4 it is 1,
  // and the heading reads "Question 2 of 3".
  const within = tab.positions.indexOf(position);
  const answeredCount = questions.reduce((n, _x, i) => n + (answered(i) ? 1 : 0), 0);
  const chosen = answers[position];
  // Decides when the right answer may show: at once in study mode, after a choice in practice, and
  // not at all in other modes or in a theory session.
  const feedback = objective && (study || (config.mode === 'practice' && chosen !== undefined));
  // Used only in the footer's key hint; with four options it reads A–D. The fallback serves theory
  // questions, which have no options.
  const lastLetter = optionCount > 0 ? OPTION_LETTERS[optionCount - 1] : 'D';
  // Drops the focus after a click. A tab or palette button that kept it would be pressed again by
  // a later Space or Enter.
  const blurAfter = (fn: () => void) => (e: React.MouseEvent<HTMLButtonElement>) => {
    fn();
    e.currentTarget.blur();
  };

  return (
    <div className={`cbt-runner${proctored ? ' cbt-noselect' : ''}`}>
      <header className="cbt-head">
        <div className="cbt-candidate">
          <div className="avatar">{candidateInitials(profile)}</div>
          <div>
            <div className="cbt-candidate-name">{candidateName(profile)}</div>
            <div className="muted small">
              {config.examBody} · {STUDY_MODE_LABELS[config.mode]}
              {proctored && ' · Proctored'}
            </div>
          </div>
        </div>
        <nav className="cbt-tabs" aria-label="Subjects">
          {tabs.map((t) => (
            <button key={t.name} type="button" className={`cbt-tab${t.name === q._subject ? ' on' : ''}`} onClick={blurAfter(() => move(t.positions[0]))}>
              {t.name} ({t.positions.filter(answered).length}/{t.positions.length})
            </button>
          ))}
        </nav>
        <div className="cbt-head-right">
          {proctored && (
            <span className={`cbt-proctor-badge ${proctor.warnings > 0 ? 'bad' : 'ok'}`} title="Leaving the exam window counts as a warning">
              ● Proctor {proctor.warnings}/3
            </span>
          )}
          <button type="button" className="btn btn-ghost" title="Calculator" onClick={() => toolsStore.toggleCalculator()}>
            🧮 Calculator
          </button>
          {!study && (
            <span className={`cbt-clock${timeLeft < 60 ? ' low' : ''}`} role="timer">
              {formatClock(timeLeft)}
            </span>
          )}
          <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
            Submit
          </button>
        </div>
      </header>

      {showFewerNotice && (
        <div className="cbt-notice" role="status">
          <span>{fewerNotice ?? FEWER_QUESTIONS_NOTICE}</span>
          <button type="button" className="cbt-close" aria-label="Hide notice" onClick={onDismissNotice}>
            ✕
          </button>
        </div>
      )}

      <div className="cbt-body">
        <main className="cbt-question card">
          <div className="cbt-question-head">
            <h2>
              Question {within + 1} of {tab.positions.length}
            </h2>
            {config.mode !== 'mock' && q.topic && <span className="cbt-chip small">{q.topic}</span>}
            <button type="button" className={`cbt-mark-review${marked[position] ? ' on' : ''}`} aria-pressed={!!marked[position]} onClick={() => cbtAttemptStore.toggleMark(position)}>
              {marked[position] ? '🚩 Marked for review' : 'Mark for review'}
            </button>
          </div>

          {isTheory(q) ? (
            <TheoryQuestionPanel
              question={q}
              drafts={drafts}
              onDraftChange={cbtAttemptStore.setDraft}
              revealed={revealed}
              onReveal={cbtAttemptStore.reveal}
              marks={marks}
              onSetMark={cbtAttemptStore.setMark}
              getImageSrc={getImageSrc}
            />
          ) : (
            <ObjectiveBody q={q} chosen={chosen} feedback={feedback} getImageSrc={getImageSrc} onChoose={choose} />
          )}

          <div className="cbt-nav">
            <button type="button" className="btn btn-ghost" disabled={position === 0} onClick={() => move(position - 1)}>
              ← Previous
            </button>
            {position === questions.length - 1 ? (
              <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
                Finish ✓
              </button>
            ) : (
              <button type="button" className="btn btn-primary" onClick={() => move(position + 1)}>
                Next →
              </button>
            )}
          </div>
        </main>

        <aside className="cbt-palette card" aria-label="Question palette">
          {tab.positions.map((p, k) => {
            const x = questions[p];
            // Limited to practice mode, because a red square in a mock would give the answer away
            // while the attempt is still running.
            const wrong = objective && config.mode === 'practice' && answers[p] !== undefined && !isTheory(x) && answers[p] !== correctKey(x);
            // The first match wins: the current question hides its other states, and a wrong
            // answer marked for review shows as marked. Wrong is tested before answered because a
            // wrong answer is also an answered one.
            const state = p === position ? 'current' : marked[p] ? 'marked' : wrong ? 'wrong' : answered(p) ? 'answered' : '';
            return (
              <button key={p} type="button" className={`cbt-pal ${state}`} onClick={blurAfter(() => move(p))}>
                {k + 1}
              </button>
            );
          })}
        </aside>
      </div>

      <footer className="cbt-foot">
        <span>{q._subject}</span>
        <span>
          {tab.positions.filter(answered).length} of {tab.positions.length} answered
        </span>
        <span className="cbt-legend">
          <LegendSwatch color="#10b981" label="Answered" />
          <LegendSwatch color="#f59e0b" label="Marked" />
          <LegendSwatch color="var(--accent)" label="Current" />
        </span>
        <span className="muted small">Keys: A–{lastLetter} answer · N next · P previous · S submit</span>
      </footer>

      {dialogOpen && (
        <Dialog
          title="Submit your exam?"
          zIndex={920}
          actions={
            <>
              <button type="button" className="btn btn-ghost" onClick={() => setDialogOpen(false)}>
                Go back (R)
              </button>
              <button type="button" className="btn btn-primary" onClick={() => cbtAttemptStore.finish(false)}>
                Yes, submit (Y)
              </button>
            </>
          }
        >
          <p>
            You have answered {answeredCount} of {questions.length} questions.
          </p>
          {answeredCount < questions.length && <p className="cbt-warn-text">{questions.length - answeredCount} question(s) not answered.</p>}
        </Dialog>
      )}
      {proctor.overlay}
    </div>
  );
}

/**
 * The colour goes into an inline style, so a CSS variable works as well as a hex value.
 */
export function LegendSwatch({ color, label }: { color: string; label: string }) {
  return (
    <span className="cbt-swatch">
      <i style={{ background: color }} />
      {label}
    </span>
  );
}

interface ObjectiveBodyProps {
  q: CbtObjectiveQuestion;
  /**
   * The key of the chosen option, undefined before a choice. It is compared with `o.key`, never
   * with a letter.
   */
  chosen: string | undefined;
  feedback: boolean;
  getImageSrc: ImageGetter;
  onChoose: (key: string) => void;
}

function ObjectiveBody({ q, chosen, feedback, getImageSrc, onChoose }: ObjectiveBodyProps) {
  const right = correctKey(q);
  // Calling the getter during render is what starts the loading. Null means no picture, undefined
  // means still loading, and a string is the source; the markup below tests undefined and null
  // separately to word each case.
  const image = q.question_image ? getImageSrc(q.question_image) : null;
  return (
    <>
      <div className="cbt-qtext">
        <MathText text={q.question_text} subject={q._subject} />
      </div>
      {q.question_image &&
        (image === undefined ? (
          <p className="muted">Loading diagram...</p>
        ) : image === null ? (
          <p className="muted">Diagram not found: {q.question_image}</p>
        ) : (
          <img className="cbt-diagram" src={image} alt="Diagram" draggable={false} />
        ))}
      <div className="cbt-options" role="radiogroup" aria-label="Options">
        {q._shuffledOpts.slice(0, OPTION_LETTERS.length).map((o, i) => (
          <CbtOptionRow
            key={o.key}
            letter={OPTION_LETTERS[i]}
            text={o.text ?? ''}
            subject={q._subject}
            chosen={chosen === o.key}
            mark={feedback ? (o.key === right ? 'right' : chosen === o.key ? 'wrong' : null) : null}
            onChoose={() => onChoose(o.key)}
          />
        ))}
      </div>
      {feedback && q.explanation && (
        <div className="cbt-explanation">
          <div className="cbt-model-title">Explanation</div>
          <MathText text={remapOptionLetters(q.explanation, q._shuffledOpts, q._subject)} subject={q._subject} />
        </div>
      )}
      {feedback && chosen !== undefined && chosen !== right && <VideoLessonButton subject={q._subject} topic={q.topic} />}
    </>
  );
}

interface OptionRowProps {
  letter: string;
  text: string;
  subject: string;
  chosen: boolean;
  /**
   * Null when no feedback is due, and also for an option that is neither right nor the one chosen.
   */
  mark: 'right' | 'wrong' | null;
  onChoose: () => void;
}

/**
 * The letter comes from the row's place on screen and the choice from the option's key. If
 * shuffling puts option C first, the row reads A, but choosing it stores C.
 */
export function CbtOptionRow({ letter, text, subject, chosen, mark, onChoose }: OptionRowProps) {
  return (
    <button type="button" role="radio" aria-checked={chosen} className={`cbt-option${chosen ? ' chosen' : ''}${mark ? ` ${mark}` : ''}`} data-letter={letter} onClick={onChoose}>
      <span className={`cbt-radio${chosen ? ' on' : ''}`} />
      <b>{letter}.</b>
      <span className="cbt-option-text">
        <MathText text={text} subject={subject} />
      </span>
      {mark === 'right' && <span className="cbt-tick">✓</span>}
      {mark === 'wrong' && <span className="cbt-cross">✗</span>}
    </button>
  );
}
