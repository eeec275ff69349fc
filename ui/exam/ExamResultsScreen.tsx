/*
 * Shows the score, the per-question review and the weak topics of a finished session. The result,
 * config and questions are read from the session store; the scoring helpers turn the raw score and
 * answers into a percentage, a band and a topic list, which the markup then displays. The screen
 * writes to the store only by resetting it, and that happens in the one function the exit buttons
 * share.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useStore } from '../stores/createStore';
import { CheckIcon, CloseIcon } from '../shared/icons';
import { PlainStatCard } from '../shared/PlainStatCard';
import { band, formatTimeTaken, percentage, topicsToReview } from './examScoring';
import { examSessionStore } from './examSessionStore';
import './exam.css';

/** The review line of a question: its first 80 characters as plain text, always followed by "...". */
export function reviewSnippet(text: unknown): string {
  // Anything that is not a string counts as empty text, so null gives just "...". A text of 120
  // characters gives 83: the first 80 and the three dots.
  return `${(typeof text === 'string' ? text : '').slice(0, 80)}...`;
}

/** The outcome of the single-subject session just submitted; every way out resets the session first. */
export function ExamResultsScreen() {
  const { result, config, questions } = useStore(examSessionStore);
  const navigate = useNavigate();

  // Only a first display without a result goes home: the buttons reset the
  // session and then choose their own way.
  const arrivedWithout = useRef(result == null);
  // The ref keeps the value of the first render. Once a button resets the store, the result
  // disappears while the ref still says false, so this effect cannot override the route that
  // button chose. `replace` keeps the empty results page out of the browser history.
  useEffect(() => {
    if (arrivedWithout.current) navigate('/dashboard', { replace: true });
  }, [navigate]);

  // Must stay below the hooks, because React needs them to run in the same order on each render.
  // It also covers the moment between a reset and the route change.
  if (!result) return null;

  const p = percentage(result.score, result.total);
  const b = band(p);
  // The questions saved with the result win; a missing or empty list falls back to those in the
  // session store. If both are empty, the review section is left out.
  const list = result.questions?.length ? result.questions : questions;
  const topics = topicsToReview(list, result.answers);

  // Expects a complete path, because the store has nothing left to build one from after the reset.
  const leave = (to: string) => {
    examSessionStore.reset();
    navigate(to);
  };
  const tryAgain = () => {
    // Config is preferred and the result fills in when config is absent. Both values come from
    // this render's snapshot and go into the path before `leave` resets the store. The exam body
    // is encoded because it sits in the query string: a space, for example, becomes %20.
    const subjectId = config?.subjectId ?? result.subjectId;
    const examBody = config?.examBody ?? result.examBody;
    leave(`/exam-config/${subjectId}?exam=${encodeURIComponent(examBody)}`);
  };

  return (
    <div className="exam-results">
      <h1>Exam Results</h1>
      <p className="muted">
        {config?.subjectName ?? ''} · {config?.examBody ?? result.examBody} · {config?.mode ?? result.mode}
      </p>

      <div className="card results-score">
        <div className="results-percent" style={{ color: b.color }}>
          {p}%
        </div>
        <div className="results-band" style={{ color: b.color }}>
          {b.label}
        </div>
        <div className="muted">
          {result.score} out of {result.total} correct
        </div>
      </div>

      <div className="results-stats">
        <PlainStatCard label="Score" value={`${result.score}/${result.total}`} />
        <PlainStatCard label="Percentage" value={`${p}%`} color={b.color} />
        <PlainStatCard label="Time Taken" value={formatTimeTaken(result.timeTaken)} />
        <PlainStatCard label="Grade" value={b.label} color={b.color} />
      </div>

      {list.length > 0 ? (
        <section className="card results-review">
          <header className="results-review-head">
            <h2>Question Review</h2>
            <span className="muted">
              {result.score} correct · {result.total - result.score} wrong
            </span>
          </header>
          <ol className="results-review-list">
            {list.map((q, i) => {
              // Answers are keyed by the question id as a string. A question without an entry
              // gives undefined, which is listed as wrong with "Not answered" and the correct
              // option beside it.
              const entry = result.answers[String(q.id)];
              const right = entry?.isCorrect === true;
              return (
                <li key={q.id} className={`review-row ${right ? 'right' : 'wrong'}`}>
                  {right ? <CheckIcon size={18} color="var(--success)" /> : <CloseIcon size={18} color="var(--danger)" />}
                  <div className="review-body">
                    <div className="review-text">
                      Q{i + 1}: {reviewSnippet(q.question_text)}
                    </div>
                    <div className="review-answer">
                      Your answer: {entry?.chosen ? entry.chosen.toUpperCase() : 'Not answered'}
                      {!right ? (
                        <>
                          {' · Correct: '}
                          <span className="review-correct">{q.correct_option.toUpperCase()}</span>
                        </>
                      ) : null}
                    </div>
                  </div>
                  {q.topic ? <span className="review-topic">{q.topic}</span> : null}
                </li>
              );
            })}
          </ol>
        </section>
      ) : null}

      {topics.length > 0 ? (
        <section className="card results-topics">
          <h2>Topics to Review</h2>
          <div className="topic-chips">
            {topics.map((t) => (
              <span key={t.topic} className="topic-chip">
                {t.topic} ({t.count} wrong)
              </span>
            ))}
          </div>
        </section>
      ) : null}

      <div className="btn-row results-actions">
        <button type="button" className="btn btn-primary" onClick={tryAgain}>
          Try Again
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => leave('/subjects')}>
          Change Subject
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => leave('/analytics')}>
          View Analytics
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => leave('/dashboard')}>
          Home
        </button>
      </div>
    </div>
  );
}
