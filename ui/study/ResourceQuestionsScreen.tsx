import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { bridgeGroup, type Resource, type ResourceQuestion } from '../shell/cbtApi';
import { CapIcon, SparkleIcon } from '../shared/icons';
import { clampPlace, companionLine, naturalOrder, shuffledOrder } from './resourcesLogic';
import { LoadingBlock } from './NotesParts';
import './resources.css';

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One resource's companion questions, one at a time, answers hidden until asked for. */
export function ResourceQuestionsScreen() {
  const { id } = useParams();
  const navigate = useNavigate();
  const [resource, setResource] = useState<Resource | null>(null);
  const [questions, setQuestions] = useState<ResourceQuestion[]>([]);
  // Maps a place to an index in questions. With order [2, 0, 1], place 0 shows questions[2].
  const [order, setOrder] = useState<number[]>([]);
  const [place, setPlace] = useState(0);
  const [answerShown, setAnswerShown] = useState(false);
  const [shuffled, setShuffled] = useState(false);
  // Starts true so the first render shows the spinner rather than the message for a resource
  // without questions.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Turned off by the cleanup when the id changes or the screen closes, so replies for the
    // earlier resource cannot overwrite the state of the new one.
    let current = true;
    // Route parameters are strings, while the rows are matched with ===, so the id must be a
    // number. An absent id becomes NaN, which equals no row.
    const wanted = Number(id);
    // The component stays mounted when only the id changes, so everything from the previous
    // resource is reset by hand.
    setLoading(true);
    setResource(null);
    setQuestions([]);
    setOrder([]);
    setPlace(0);
    setAnswerShown(false);
    setShuffled(false);
    const api = bridgeGroup('resources');
    if (!api) {
      setLoading(false);
      return;
    }
    // Inactive resources are included so that the title and author are found for them too. A
    // failure is only logged: the questions can still be used under the fallback title.
    const byId = api.get({ includeInactive: true }).then(
      (rows) => current && setResource((Array.isArray(rows) ? rows : []).find((r) => r.id === wanted) ?? null),
      (err: unknown) => console.error(`[resources] list failed: ${describe(err)}`),
    );
    const list = api.getQuestions(wanted).then(
      (rows) => {
        if (!current) return;
        const qs = Array.isArray(rows) ? rows : [];
        setQuestions(qs);
        // Set together with the questions, since the index list must have the same length as the
        // array it points into.
        setOrder(naturalOrder(qs.length));
      },
      (err: unknown) => console.error(`[resources] companion questions failed: ${describe(err)}`),
    );
    // Both promises have their own rejection handlers, so one failing call does not end the wait
    // for the other. Loading ends when the slower one is done.
    void Promise.all([byId, list]).finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [id]);

  const title = resource?.title || 'Study Questions';
  const back = () => navigate('/resources');

  if (loading) {
    return <LoadingBlock text="Loading questions..." />;
  }

  // Also reached when the questions could not be fetched, as the list then stays empty. Past this
  // point n is at least 1, which the progress division and the question access below rely on.
  if (questions.length === 0) {
    return (
      <div className="rq-screen">
        <h1 className="notes-title">{title}</h1>
        <p className="muted">No companion questions have been added for this resource yet.</p>
        <button type="button" className="btn btn-primary" onClick={back}>
          Back to Resources
        </button>
      </div>
    );
  }

  const n = questions.length;
  // Falls back to the plain position if order has no entry for this place.
  const q = questions[order[place] ?? place];
  const goTo = (p: number) => {
    // The clamp gets the count as well, so a step past either end cannot select a question that
    // does not exist.
    setPlace(clampPlace(p, n));
    setAnswerShown(false);
  };
  const toggleShuffle = () => {
    // Reads shuffled before it is flipped: when it is on, this press restores the natural order.
    setOrder(shuffled ? naturalOrder(n) : shuffledOrder(n));
    setShuffled(!shuffled);
    // The same place points at a different question in the new order, so the run starts again from
    // the first.
    setPlace(0);
    setAnswerShown(false);
  };

  return (
    <div className="rq-screen">
      <h1 className="notes-title">{title}</h1>
      <p className="muted">{companionLine(resource?.author)}</p>
      <div className="notes-bar">
        <span className="rq-count">
          Question {place + 1} of {n}
        </span>
        <span className="btn-row">
          <button type="button" className={`btn ${shuffled ? 'btn-primary' : 'btn-ghost'}`} aria-pressed={shuffled} onClick={toggleShuffle}>
            <SparkleIcon size={14} /> {shuffled ? 'Shuffled' : 'Shuffle'}
          </button>
          <button type="button" className="btn btn-ghost" onClick={back}>
            Exit
          </button>
        </span>
      </div>
      <div className="rq-progress" aria-hidden="true">
        <span style={{ width: `${((place + 1) / n) * 100}%` }} />
      </div>
      <div className="card rq-card">
        <div className="rq-question">
          <span className="notes-tile files-tile">
            <CapIcon size={18} />
          </span>
          <p className="rq-text">{q.question_text}</p>
        </div>
        {answerShown ? (
          <div className="rq-answer">
            <h3>Answer</h3>
            <p>{q.answer_text}</p>
          </div>
        ) : (
          <button type="button" className="btn btn-primary btn-block" onClick={() => setAnswerShown(true)}>
            Show Answer
          </button>
        )}
      </div>
      <div className="notes-footer">
        <button type="button" className="btn btn-ghost" disabled={place === 0} onClick={() => goTo(place - 1)}>
          ← Previous
        </button>
        <span className="notes-footer-gap" />
        {place === n - 1 ? (
          <button type="button" className="btn btn-primary" onClick={back}>
            Finish
          </button>
        ) : (
          <button type="button" className="btn btn-ghost" onClick={() => goTo(place + 1)}>
            Next →
          </button>
        )}
      </div>
    </div>
  );
}
