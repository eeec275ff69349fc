/*
 * Lets the student pick a subject, pick a topic in it and read that topic, one view at a time.
 * StudyNotesBrowser holds all the state and chooses the view from it: the subject index first,
 * then the chosen slug, the loaded file and the topic number. The grid and the list only draw what
 * they are given and report clicks back. The index and the subject files arrive asynchronously
 * over the notes bridge, so late replies are checked before they are used. One set of read marks
 * feeds the progress in all three views and is saved on each toggle.
 */
import { useEffect, useRef, useState } from 'react';
import { bridgeGroup, type NotesIndexEntry } from '../shell/cbtApi';
import { BookIcon, CheckIcon, SparkleIcon, TargetIcon } from '../shared/icons';
import { LoadingBlock } from './NotesParts';
import { NotesTopicReader } from './NotesTopicReader';
import {
  asText,
  countRead,
  diagramBadge,
  figures,
  isMustKnow,
  loadNotesReadMarks,
  notesView,
  paletteColor,
  saveNotesReadMarks,
  shownTopics,
  subjectCard,
  subjectCountLine,
  toggledMarks,
  type NotesReadMarks,
  type NotesView,
} from './notesText';
import './resources.css';

/**
 * An empty index stands for several cases the parent folds together: no bridge, a failed request,
 * a reply that isn't an array, or a list with nothing in it.
 */
function SubjectGrid({ index, marks, onOpen }: { index: NotesIndexEntry[]; marks: NotesReadMarks; onOpen(slug: string): void }) {
  if (index.length === 0) {
    return (
      <div className="card notes-empty">
        <BookIcon size={32} />
        <p>Study notes are not available on this computer yet.</p>
      </div>
    );
  }
  return (
    <>
      <p className="muted notes-lead">
        Exam-focused notes on the most important topics for WAEC, NECO and JAMB — with diagrams, worked examples, key points and quick
        self-checks.
      </p>
      <div className="notes-grid">
        {index.map((entry, i) => {
          // The colour depends on the position in the index, not on the subject. Adding 22 for the
          // tile background forms an eight-digit hex colour with about 13% opacity, which works
          // only if paletteColor returns the #rrggbb form.
          const color = paletteColor(i);
          // Worked out from the entry and the marks on each render, so the count line, the bar and
          // the footer follow a topic being marked as read.
          const c = subjectCard(entry, marks);
          return (
            <button key={`${i}-${asText(entry.slug)}`} type="button" className="card notes-subject" onClick={() => onOpen(asText(entry.slug))}>
              <span className="notes-tile" style={{ color, background: `${color}22` }}>
                <BookIcon size={18} color={color} />
              </span>
              <span className="notes-subject-name">{asText(entry.subject)}</span>
              <span className="muted small">{subjectCountLine(c)}</span>
              <span className="notes-progress" aria-label={`${c.percent}% read`}>
                <span style={{ width: `${c.percent}%`, background: color }} />
              </span>
              <span className="small notes-subject-foot">
                {c.read > 0 ? (
                  `${c.read} read`
                ) : (
                  <>
                    <SparkleIcon size={11} /> Start reading
                  </>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * The filter values belong to the parent, so they survive opening a topic and coming back. The
 * number given to onOpen is an index into view.topics, not a position in the filtered list.
 */
interface TopicListProps {
  view: NotesView;
  marks: NotesReadMarks;
  query: string;
  mustKnow: boolean;
  onQuery(q: string): void;
  onMustKnow(on: boolean): void;
  onBack(): void;
  onOpen(index: number): void;
}

function TopicList({ view, marks, query, mustKnow, onQuery, onMustKnow, onBack, onOpen }: TopicListProps) {
  // Holds indexes into view.topics rather than the topics themselves. If the filter leaves topics
  // 2 and 5, this is [2, 5]; the rows are numbered 3 and 6 and open the right topics.
  const shown = shownTopics(view.topics, query, mustKnow);
  return (
    <div className="notes-topics">
      <div className="notes-bar">
        <button type="button" className="btn-text" onClick={onBack}>
          ← All subjects
        </button>
        <span className="muted small">
          {countRead(view.keys, marks)} of {view.topics.length} topics read
        </span>
      </div>
      <h1 className="notes-title">{view.subject}</h1>
      {view.intro && <p className="muted">{view.intro}</p>}
      <div className="notes-tools">
        <input className="form-input" type="search" placeholder="Search topics..." aria-label="Search topics" value={query} onChange={(e) => onQuery(e.target.value)} />
        <button type="button" className={`btn ${mustKnow ? 'btn-primary' : 'btn-ghost'}`} aria-pressed={mustKnow} onClick={() => onMustKnow(!mustKnow)}>
          <TargetIcon size={14} /> Must-know only
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="muted">No topic matches your search.</p>
      ) : (
        <div className="notes-topic-list">
          {shown.map((i) => {
            const t = view.topics[i];
            // The keys array runs parallel to topics. A null key means the topic can't carry a
            // read mark, so its row shows the number and not the tick.
            const key = view.keys[i];
            const read = key !== null && Boolean(marks[key]);
            const badge = diagramBadge(figures(t).length);
            return (
              <button key={i} type="button" className="card notes-topic" onClick={() => onOpen(i)}>
                <span className={`notes-number${read ? ' read' : ''}`}>{read ? <CheckIcon size={14} /> : i + 1}</span>
                <span className="notes-topic-main">
                  <span className="notes-topic-head">
                    <span className="notes-topic-title">{asText(t.title)}</span>
                    {isMustKnow(t) && <span className="notes-badge notes-badge-accent">Must know</span>}
                    {badge && <span className="notes-badge">{badge}</span>}
                  </span>
                  {asText(t.summary) && <span className="muted small">{asText(t.summary)}</span>}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * 'loading' means a reply is still awaited, and null that the notes could not be opened.
 */
type FileState = 'loading' | NotesView | null;

/** The Study Notes tab: subject grid, topic list, reader. Its state lives while the tab is shown. */
export function StudyNotesBrowser() {
  // Undefined means the index hasn't been answered yet, which shows the loading block; an empty
  // array is an answer and shows the empty card.
  const [index, setIndex] = useState<NotesIndexEntry[] | undefined>(undefined);
  const [slug, setSlug] = useState<string | null>(null);
  const [file, setFile] = useState<FileState>('loading');
  const [topic, setTopic] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  const [mustKnow, setMustKnow] = useState(false);
  const [marks, setMarks] = useState<NotesReadMarks>(() => loadNotesReadMarks());
  // The slug a file request was sent for; a reply for any other is dropped.
  const wanted = useRef<string | null>(null);

  // Asks for the index once, on mount. Each outcome sets an array, since leaving undefined would
  // keep the loading block up for good.
  useEffect(() => {
    let current = true;
    const notes = bridgeGroup('notes');
    if (!notes) {
      setIndex([]);
      return;
    }
    notes.list().then(
      (list) => current && setIndex(Array.isArray(list) ? list : []),
      (err: unknown) => {
        console.warn(`[notes] list: ${err instanceof Error ? err.message : String(err)}`);
        if (current) setIndex([]);
      },
    );
    // After unmount the flag makes a late reply do nothing.
    return () => {
      current = false;
    };
  }, []);

  // The slug is recorded in the ref before the request goes out, and both handlers compare against
  // it. If biology is opened, left, and chemistry opened, a slow biology reply finds "chemistry"
  // in the ref and can't replace the newer file.
  const openSubject = (s: string) => {
    wanted.current = s;
    setSlug(s);
    setFile('loading');
    setTopic(null);
    const notes = bridgeGroup('notes');
    if (!notes) {
      setFile(null);
      return;
    }
    notes.get(s).then(
      (value) => wanted.current === s && setFile(notesView(value, s)),
      (err: unknown) => {
        console.warn(`[notes] get ${s}: ${err instanceof Error ? err.message : String(err)}`);
        if (wanted.current === s) setFile(null);
      },
    );
  };

  // Emptying the ref makes a reply still under way count as unwanted. The search text and the
  // must-know filter are reset too, so the next subject opens with its full list.
  const leaveSubject = () => {
    wanted.current = null;
    setSlug(null);
    setFile('loading');
    setTopic(null);
    setQuery('');
    setMustKnow(false);
  };

  // The same new marks object goes into state and to the save call, so the screen and the saved
  // marks match.
  const toggleRead = (key: string) => {
    const next = toggledMarks(marks, key);
    setMarks(next);
    saveNotesReadMarks(next);
  };

  // The order of these returns matters: each rules out one state, so past the null check file is a
  // loaded NotesView. They come after all the hooks, because React needs the same hooks to run on
  // every render.
  if (index === undefined) return <LoadingBlock text="Loading notes..." />;
  if (slug === null) return <SubjectGrid index={index} marks={marks} onOpen={openSubject} />;
  if (file === 'loading') return <LoadingBlock />;
  if (file === null) {
    return (
      <div className="card notes-empty">
        <p>These notes could not be opened.</p>
        <button type="button" className="btn btn-ghost" onClick={leaveSubject}>
          ← All subjects
        </button>
      </div>
    );
  }
  // Compared with null because 0 is the first topic. An index with no topic behind it falls
  // through to the list.
  if (topic !== null && file.topics[topic]) {
    // With a null key the reader gets no toggle handler. Using the topic number as the React key
    // gives each topic a fresh reader, and onGo clamps its target: with 10 topics, -1 becomes 0
    // and 10 becomes 9.
    const key = file.keys[topic];
    return (
      <NotesTopicReader
        key={topic}
        subject={file}
        topic={file.topics[topic]}
        index={topic}
        total={file.topics.length}
        onBack={() => setTopic(null)}
        onGo={(i) => setTopic(Math.max(0, Math.min(file.topics.length - 1, i)))}
        read={key !== null && Boolean(marks[key])}
        onToggleRead={key !== null ? () => toggleRead(key) : undefined}
      />
    );
  }
  return (
    <TopicList
      view={file}
      marks={marks}
      query={query}
      mustKnow={mustKnow}
      onQuery={setQuery}
      onMustKnow={setMustKnow}
      onBack={leaveSubject}
      onOpen={setTopic}
    />
  );
}
