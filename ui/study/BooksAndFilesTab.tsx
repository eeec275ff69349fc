import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridgeGroup, type Resource } from '../shell/cbtApi';
import { CapIcon, SparkleIcon } from '../shared/icons';
import { examBodyChoices, filterByExamBody, groupBySubject, openFailureMessage, RESOURCE_CATEGORY_LABELS } from './resourcesLogic';
import { LoadingBlock } from './NotesParts';
import './resources.css';

/** Set texts, syllabus documents and reference files, opened in the reader or the system's program. */
export function BooksAndFilesTab() {
  const navigate = useNavigate();
  const [list, setList] = useState<Resource[]>([]);
  const [loading, setLoading] = useState(true);
  const [examBody, setExamBody] = useState('all');
  // Holds the id of the resource being opened, so just that card's button is disabled and
  // relabelled.
  const [opening, setOpening] = useState<number | null>(null);
  const [error, setError] = useState('');

  // Cleanup turns `current` off, and the `current &&` guards then skip the state updates of a late
  // reply.
  useEffect(() => {
    let current = true;
    const resources = bridgeGroup('resources');
    if (!resources) {
      // Loading starts as true, so it has to be ended here too, or the tab would show the loading
      // block for good.
      setLoading(false);
      return;
    }
    // A reply that is not an array counts as an empty list. A rejection is logged and handled, so
    // `finally` ends the loading state in both cases.
    resources.get({}).then(
      (rows) => current && setList(Array.isArray(rows) ? rows : []),
      (err: unknown) => console.error(`[resources] list failed: ${err instanceof Error ? err.message : String(err)}`),
    ).finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, []);

  // Opens one resource and turns each kind of failure into a message. It catches its own errors,
  // which is why the button can call it with `void`.
  const open = async (r: Resource) => {
    // Clears the message of an earlier attempt before the new one starts.
    setError('');
    setOpening(r.id);
    try {
      const reply = await bridgeGroup('resources')!.open(r.id);
      // The host can report failure without rejecting, so the reply is checked as well; a missing
      // reply also counts as a failure.
      if (!reply?.success) setError(openFailureMessage(r.title, reply?.error));
    } catch (err) {
      // Covers rejected calls and also a missing bridge group, where the non-null assertion above
      // leads to a TypeError inside the `try`.
      setError(openFailureMessage(r.title, err instanceof Error ? err.message : String(err)));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again.
      setOpening(null);
    }
  };

  if (loading) {
    return <LoadingBlock text="Loading resources..." />;
  }

  // Built from the full list, not the filtered one, so picking one exam body does not remove the
  // buttons for the others.
  const choices = examBodyChoices(list);
  const shown = filterByExamBody(list, examBody);
  // The filter buttons need at least three choices to appear. A category without an entry in the
  // label table is shown by its raw value, and the practice button appears only when
  // `question_count` is above 0.
  return (
    <div className="files-tab">
      <p className="muted notes-lead">Set-text novels, syllabus documents, and reference material — for reading, not scored practice.</p>
      {choices.length >= 3 && (
        <div className="files-bodies" role="group" aria-label="Exam body">
          {choices.map((c) => (
            <button key={c} type="button" className={`btn ${examBody === c ? 'btn-primary' : 'btn-ghost'}`} aria-pressed={examBody === c} onClick={() => setExamBody(c)}>
              {c === 'all' ? 'All' : c}
            </button>
          ))}
        </div>
      )}
      {error && (
        <div className="card files-error" role="alert">
          {error}
        </div>
      )}
      {shown.length === 0 ? (
        <div className="card notes-empty">
          <CapIcon size={32} />
          <p>No study resources yet.</p>
        </div>
      ) : (
        groupBySubject(shown).map((g) => (
          <section key={g.subject} className="files-group">
            <h2>{g.subject}</h2>
            <div className="files-grid">
              {g.items.map((r) => (
                <article key={r.id} className="card files-card" aria-label={r.title}>
                  <div className="files-card-head">
                    <span className="notes-tile files-tile">
                      <CapIcon size={18} />
                    </span>
                    <div>
                      <h3>{r.title}</h3>
                      {r.author && <p className="muted small">{r.author}</p>}
                    </div>
                  </div>
                  <div className="notes-badges">
                    <span className="notes-badge notes-badge-accent">{RESOURCE_CATEGORY_LABELS[r.category] ?? r.category}</span>
                    {r.exam_body && <span className="notes-badge notes-badge-info">{r.exam_body}</span>}
                  </div>
                  {r.description && <p className="muted small">{r.description}</p>}
                  <div className="btn-row files-actions">
                    <button type="button" className="btn btn-primary" disabled={opening === r.id} onClick={() => void open(r)}>
                      {opening === r.id ? 'Opening...' : 'Read in app'}
                    </button>
                    {r.question_count > 0 && (
                      <button type="button" className="btn btn-ghost" onClick={() => navigate(`/resources/${r.id}/questions`)}>
                        <SparkleIcon size={14} /> Practice Questions
                      </button>
                    )}
                  </div>
                </article>
              ))}
            </div>
          </section>
        ))
      )}
    </div>
  );
}
