import { useEffect, useMemo, useRef, useState } from 'react';
import { bridge } from '../shell/cbtApi';
import { Dialog } from '../shell/Dialog';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { isTypingTarget, toolsStore } from '../stores/toolsStore';
import { VideoLessonButton } from '../study/VideoLessonButton';
import { CbtResultScreen, type SaveState } from './CbtResultScreen';
import {
  candidateInitials,
  candidateName,
  cbtKeyAction,
  correctKey,
  FEWER_QUESTIONS_NOTICE,
  filing,
  formatClock,
  isObjectiveSession,
  isPositionAnswered,
  isTheory,
  objectiveOutcome,
  savedStudentName,
  secondsLeft,
  theoryOutcome,
  type CbtObjectiveQuestion,
  type CbtOutcome,
  type CbtQuestion,
  type CbtTheoryQuestion,
  type MultiSubjectConfig,
} from './cbtSession';
import { STUDY_MODE_LABELS } from './cbtTables';
import { MathText } from './MathText';
import { OPTION_LETTERS, remapOptionLetters } from './remapOptionLetters';
import { TheoryQuestionPanel, type ImageGetter } from './TheoryQuestionPanel';
import { useCbtProctor } from './cbtProctor';

export interface CbtAttemptProps {
  config: MultiSubjectConfig;
  questions: CbtQuestion[];
  getImageSrc: ImageGetter;
  showFewerNotice: boolean;
  /** The notice's text, when it says more than that the session is shorter. */
  fewerNotice?: string;
  onDismissNotice: () => void;
  onRetry: () => void;
  onFinish: () => void;
}

type Pending = { kind: 'objective' | 'theory'; record: unknown };

/**
 * One attempt at the session's questions. "Try Again" mounts a fresh attempt,
 * so answers, marks, the clock and the proctor all start over together.
 */
export function CbtAttempt({ config, questions, getImageSrc, showFewerNotice, fewerNotice, onDismissNotice, onRetry, onFinish }: CbtAttemptProps) {
  const { profile } = useStore(accountStore);
  const objective = isObjectiveSession(config);
  const study = config.mode === 'study';
  const proctored = config.proctored && !study;
  const fullTime = config.totalMinutes * 60;

  const [answers, setAnswers] = useState<Record<number, string>>({});
  const [marked, setMarked] = useState<Record<number, boolean>>({});
  const [position, setPosition] = useState(0);
  const [timeLeft, setTimeLeft] = useState(fullTime);
  const [submitted, setSubmitted] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [outcome, setOutcome] = useState<CbtOutcome | null>(null);
  const [drafts, setDrafts] = useState<Record<number, string>>({});
  const [revealed, setRevealed] = useState<Record<number, boolean>>({});
  const [marks, setMarks] = useState<Record<number, number>>({});
  const [saveState, setSaveState] = useState<SaveState>('saving');

  const finishing = useRef(false);
  const deadline = useRef(0);
  const pendingSave = useRef<Pending | null>(null);
  const saving = useRef(false);
  const live = useRef({ answers, marks, revealed, timeLeft, dialogOpen, position });
  live.current = { answers, marks, revealed, timeLeft, dialogOpen, position };

  const finishRef = useRef<(auto: boolean) => void>(() => undefined);
  const proctor = useCbtProctor({ active: !submitted && questions.length > 0, strict: proctored, onLimit: () => finishRef.current(true) });
  const warningsRef = useRef(0);
  warningsRef.current = proctor.warnings;

  useEffect(() => {
    if (proctored) toolsStore.closeDictionary();
  }, [proctored]);

  const sendSave = () => {
    const job = pendingSave.current;
    const api = bridge();
    if (!job || saving.current) return;
    saving.current = true;
    setSaveState('saving');
    const request = job.kind === 'theory' ? api?.results.saveTheory(job.record as never) : api?.results.save(job.record as never);
    Promise.resolve(request)
      .then((reply) => {
        if (!reply || typeof (reply as { id?: unknown }).id !== 'number') throw new Error('no result id in the reply');
        pendingSave.current = null;
        setSaveState('saved');
      })
      .catch((err) => {
        console.error(job.kind === 'theory' ? 'Failed to save theory result:' : 'Failed to save exam result:', err);
        setSaveState('failed');
      })
      .finally(() => {
        saving.current = false;
      });
  };

  const finishCbtSession = (autoSubmitted: boolean) => {
    if (finishing.current) return;
    finishing.current = true;
    const left = study ? fullTime : deadline.current ? secondsLeft(deadline.current, Date.now()) : live.current.timeLeft;
    setTimeLeft(left);
    setSubmitted(true);
    setDialogOpen(false);
    const timeTaken = study ? 0 : Math.max(0, fullTime - left);
    const { subjectId, examYear } = filing(config);
    const common = { studentName: savedStudentName(profile), subjectId, examBody: config.examBody, examYear, timeTaken };
    if (!objective) {
      const t = theoryOutcome(questions as CbtTheoryQuestion[], live.current.marks, live.current.revealed, timeTaken);
      setOutcome(t.outcome);
      pendingSave.current = { kind: 'theory', record: { ...common, marksAwarded: t.outcome.marksAwarded, marksTotal: t.outcome.marksTotal, answers: t.answers } };
    } else {
      const o = objectiveOutcome(questions as CbtObjectiveQuestion[], live.current.answers, timeTaken, autoSubmitted, warningsRef.current);
      setOutcome(o.outcome);
      pendingSave.current = { kind: 'objective', record: { ...common, mode: config.mode, score: o.outcome.correct, total: o.outcome.total, answers: o.answers } };
    }
    sendSave();
  };
  finishRef.current = finishCbtSession;

  // The clock follows the wall clock against a fixed deadline, so slow ticks never stretch the time.
  useEffect(() => {
    if (study || submitted) return;
    deadline.current = Date.now() + live.current.timeLeft * 1000;
    const timer = setInterval(() => {
      const left = secondsLeft(deadline.current, Date.now());
      setTimeLeft(left);
      if (left <= 0) {
        clearInterval(timer);
        finishRef.current(true);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [study, submitted]);

  const q = questions[position];
  const optionCount = q && !isTheory(q) ? Math.min(q._shuffledOpts.length, OPTION_LETTERS.length) : 0;

  const choose = (key: string) => {
    if (finishing.current) return;
    setAnswers((a) => ({ ...a, [live.current.position]: key }));
  };
  const move = (to: number) => setPosition(Math.max(0, Math.min(questions.length - 1, to)));

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const action = cbtKeyAction(e, {
        submitted: finishing.current,
        typing: isTypingTarget(e),
        dialogOpen: live.current.dialogOpen,
        overlayOpen: proctor.warningOpen,
        objective,
        optionCount,
      });
      if (action.kind === 'none') return;
      e.preventDefault();
      if (action.kind === 'next') move(live.current.position + 1);
      else if (action.kind === 'prev') move(live.current.position - 1);
      else if (action.kind === 'openSubmit') setDialogOpen(true);
      else if (action.kind === 'closeDialog') setDialogOpen(false);
      else if (action.kind === 'submit') finishRef.current(false);
      else if (action.kind === 'choose' && q && !isTheory(q)) choose(q._shuffledOpts[action.index].key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const tabs = useMemo(() => {
    const order: string[] = [];
    for (const x of questions) if (!order.includes(x._subject)) order.push(x._subject);
    return order.map((name) => ({ name, positions: questions.flatMap((x, i) => (x._subject === name ? [i] : [])) }));
  }, [questions]);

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
        onRetrySave={sendSave}
        onRetry={onRetry}
        onFinish={onFinish}
      />
    );
  }
  if (!q) return null;

  const answered = (i: number) => isPositionAnswered(questions[i], i, answers, marks);
  const tab = tabs.find((t) => t.name === q._subject) ?? tabs[0];
  const within = tab.positions.indexOf(position);
  const answeredCount = questions.reduce((n, _x, i) => n + (answered(i) ? 1 : 0), 0);
  const chosen = answers[position];
  const feedback = objective && (study || (config.mode === 'practice' && chosen !== undefined));
  const lastLetter = optionCount > 0 ? OPTION_LETTERS[optionCount - 1] : 'D';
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
            <button type="button" className={`cbt-mark-review${marked[position] ? ' on' : ''}`} aria-pressed={!!marked[position]} onClick={() => setMarked((m) => ({ ...m, [position]: !m[position] }))}>
              {marked[position] ? '🚩 Marked for review' : 'Mark for review'}
            </button>
          </div>

          {isTheory(q) ? (
            <TheoryQuestionPanel
              question={q}
              drafts={drafts}
              onDraftChange={(id, text) => setDrafts((d) => ({ ...d, [id]: text }))}
              revealed={revealed}
              onReveal={(id) => setRevealed((r) => ({ ...r, [id]: true }))}
              marks={marks}
              onSetMark={(id, m) => !finishing.current && setMarks((x) => ({ ...x, [id]: m }))}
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
            const wrong = objective && config.mode === 'practice' && answers[p] !== undefined && !isTheory(x) && answers[p] !== correctKey(x);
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
              <button type="button" className="btn btn-primary" onClick={() => finishCbtSession(false)}>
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
  chosen: string | undefined;
  feedback: boolean;
  getImageSrc: ImageGetter;
  onChoose: (key: string) => void;
}

function ObjectiveBody({ q, chosen, feedback, getImageSrc, onChoose }: ObjectiveBodyProps) {
  const right = correctKey(q);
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
  mark: 'right' | 'wrong' | null;
  onChoose: () => void;
}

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
