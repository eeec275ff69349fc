import { useEffect, useRef, type ReactNode } from 'react';
import { CheckIcon, WarningIcon } from '../shared/icons';
import { BoldText, ExamBadges, NotesFigure, NotesTextBlocks, RevealButton } from './NotesParts';
import {
  asText,
  figuresAfter,
  isMustKnow,
  recordList,
  sections,
  textList,
  trailingFigures,
  type NotesFigureEntry,
  type NotesTopic,
  type NotesView,
} from './notesText';

export interface NotesTopicReaderProps {
  subject: NotesView;
  topic: NotesTopic;
  /**
   * Counted from zero. With index 4 and total 5 the bar reads "Topic 5 of 5" and Next is disabled;
   * at index 0 Previous is disabled.
   */
  index: number;
  total: number;
  onBack(): void;
  /**
   * Receives the zero-based index of the neighbour, already kept within range by the disabled
   * buttons. The parent must pass the new topic and index back for the page to change.
   */
  onGo(index: number): void;
  /**
   * Chooses between the two looks of the read button, so it has no effect when onToggleRead is
   * absent.
   */
  read: boolean;
  /** Absent for a topic that cannot carry a read mark (no usable id, or a repeated one). */
  onToggleRead?: () => void;
}

/**
 * The position is part of the key because the same file may be listed twice, and the file name
 * makes a different figure in that position start afresh.
 */
function Figures({ list }: { list: NotesFigureEntry[] }) {
  return (
    <>
      {list.map((f, i) => (
        <NotesFigure key={`${i}-${asText(f.file)}`} figure={f} />
      ))}
    </>
  );
}

/** A tinted box of bullets with bold runs; nothing without items. */
function BulletBox({ className, icon, title, items }: { className: string; icon: ReactNode; title: string; items: unknown[] }) {
  if (items.length === 0) return null;
  return (
    <div className={`notes-box ${className}`}>
      <h3>
        {icon}
        {title}
      </h3>
      <ul className="notes-list">
        {items.map((text, i) => (
          <li key={i}>
            <BoldText text={text} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** One topic of a note file, top to bottom. */
export function NotesTopicReader({ subject, topic, index, total, onBack, onGo, read, onToggleRead }: NotesTopicReaderProps) {
  const top = useRef<HTMLDivElement>(null);
  // Going to another topic redraws the same component, so the scroll position would otherwise stay
  // where the last topic was left, often at its foot by the Next button. Also runs on first
  // showing.
  useEffect(() => {
    top.current?.scrollIntoView({ block: 'start' });
  }, [index]);

  // The position in this list is what figuresAfter receives to find a section's figures, so
  // filtering or sorting it here would move figures to the wrong sections.
  const body = sections(topic);
  // The inner fields remain unknown: a question or solution goes straight to NotesTextBlocks,
  // which takes any value.
  const examples = recordList<{ question?: unknown; solution?: unknown }>(topic.worked_examples);
  const keyPoints = textList(topic.key_points);
  const tips = textList(topic.exam_tips);
  const checks = recordList<{ q?: unknown; a?: unknown }>(topic.quick_check);
  // Tested for emptiness as text, so a topic without a summary gets no empty box.
  const summary = asText(topic.summary);

  return (
    <div className="notes-reader" ref={top}>
      <div className="notes-bar">
        <button type="button" className="btn-text" onClick={onBack}>
          ← {subject.subject} topics
        </button>
        <span className="muted small">
          Topic {index + 1} of {total}
        </span>
      </div>
      <h1 className="notes-title">{asText(topic.title)}</h1>
      <div className="notes-badges">
        {isMustKnow(topic) ? <span className="notes-badge notes-badge-accent">Must know</span> : <span className="notes-badge">Good to know</span>}
        <ExamBadges exams={topic.exams} />
      </div>
      {summary && (
        <div className="notes-summary">
          <BoldText text={summary} />
        </div>
      )}

      {body.map((s, i) => (
        <section key={i} className="notes-section">
          <h2>{asText(s.heading)}</h2>
          <NotesTextBlocks text={s.body} />
          <Figures list={figuresAfter(topic, i)} />
        </section>
      ))}

      {examples.length > 0 && (
        <section className="notes-section">
          <h2>Worked examples</h2>
          {examples.map((ex, i) => (
            <div key={i} className="notes-box notes-example">
              <NotesTextBlocks text={ex.question} lead={<><strong>Example {i + 1}.</strong> </>} />
              <RevealButton label="Show solution">
                <NotesTextBlocks text={ex.solution} />
              </RevealButton>
            </div>
          ))}
        </section>
      )}

      <Figures list={trailingFigures(topic)} />

      <BulletBox className="notes-key-points" icon={<CheckIcon size={16} />} title=" Key points to remember" items={keyPoints} />
      <BulletBox className="notes-tips" icon={<WarningIcon size={16} />} title=" Exam tips" items={tips} />

      {checks.length > 0 && (
        <section className="notes-section">
          <h2>Quick check</h2>
          {checks.map((c, i) => (
            <div key={i} className="notes-box notes-check">
              <p className="notes-para">
                <strong>{i + 1}.</strong> <BoldText text={c.q} />
              </p>
              <RevealButton label="Show answer">
                <div className="notes-answer">
                  <NotesTextBlocks text={c.a} />
                </div>
              </RevealButton>
            </div>
          ))}
        </section>
      )}

      <div className="notes-footer">
        {onToggleRead &&
          (read ? (
            <button type="button" className="btn btn-ghost" onClick={onToggleRead}>
              <CheckIcon size={14} />
              Marked as read
            </button>
          ) : (
            <button type="button" className="btn btn-primary" onClick={onToggleRead}>
              Mark as read
            </button>
          ))}
        <span className="notes-footer-gap" />
        <button type="button" className="btn btn-ghost" disabled={index <= 0} onClick={() => onGo(index - 1)}>
          ← Previous
        </button>
        <button type="button" className="btn btn-ghost" disabled={index >= total - 1} onClick={() => onGo(index + 1)}>
          Next →
        </button>
      </div>
    </div>
  );
}
