/*
 * Draws the subject choices of the multi-subject setup: a tick row per subject, a card with the
 * settings of a selected one, and a dialog for its topics. None of the three parts holds state;
 * each shows what its props say and reports a change through a callback, so nothing moves on
 * screen until the parent stores it. The topic list ties the card and the dialog together: a
 * non-empty list overrides the year on the card, and an empty one means every topic.
 */
import { Dialog } from '../shared/Dialog';
import type { Subject } from '../shell/cbtApi';
import { RANDOM_SETS, randomSetLabel, yearLabel } from '../stores/editions';
import { QUESTION_COUNT_CHOICES, yearChoiceLabel } from './cbtTables';
import './cbt.css';

/** The settings of one selected subject of the multi-subject setup. */
export interface SubjectChoice {
  /** "all", "random1" to "random4", or an exam year (a number when seeded, its text once picked) */
  year: string | number;
  /**
   * The card's select hands over text, so it is converted with Number before it is reported here.
   */
  numQ: number;
  /** chosen topics in the order ticked; empty for every topic */
  topics: string[];
}

/**
 * A row with a null or empty topic gets no tick box in the dialog.
 */
export interface TopicEntry {
  topic: string | null;
  n: number | null;
}

export function SubjectToggleRow({ subject, checked, onToggle }: { subject: Subject; checked: boolean; onToggle: () => void }) {
  return (
    <label className={`cbt-subject${checked ? ' on' : ''}`}>
      <input type="checkbox" checked={checked} onChange={onToggle} />
      <span>{subject.name}</span>
    </label>
  );
}

interface CardProps {
  name: string;
  choice: SubjectChoice;
  /**
   * When empty, the select offers a single "No data" option that carries the current year, so its
   * value still matches an option.
   */
  years: number[];
  expanded: boolean;
  onToggleExpand: () => void;
  /**
   * Receives only the changed field, such as { year: "2015" } or { numQ: 20 }; the parent must
   * merge it and keep the other fields.
   */
  onChange: (patch: Partial<SubjectChoice>) => void;
  onPickTopics: () => void;
  /** Why the subject will add nothing to the session, said on the card itself. */
  warning?: string;
}

/**
 * The whole head toggles the card. The Show/Hide button has no handler of its own because its
 * click bubbles up to the head; giving it one as well would toggle twice and leave the card as it
 * was.
 */
export function SelectedSubjectCard({ name, choice, years, expanded, onToggleExpand, onChange, onPickTopics, warning }: CardProps) {
  const withTopics = choice.topics.length > 0;
  // With year 2015, 20 questions and two topics this reads "All years · 20 Questions · 2
  // topic(s)". choice.year is not changed by that, so the year returns once the topics are
  // cleared.
  const line = withTopics
    ? `All years · ${choice.numQ} Questions · ${choice.topics.length} topic(s)`
    : `${yearChoiceLabel(choice.year)} · ${choice.numQ} Questions · All Topics`;
  return (
    <div className={`card cbt-card${warning ? ' warned' : ''}`} data-subject-card={name}>
      <div className="cbt-card-head" onClick={onToggleExpand}>
        <div>
          <b>{name}</b>
          <div className="muted small">{line}</div>
          {warning && (
            <div className="cbt-card-warning" role="note">
              {warning}
            </div>
          )}
        </div>
        <button type="button" className="btn btn-ghost">
          {expanded ? 'Hide' : 'Show'}
        </button>
      </div>
      {expanded && (
        <div className="cbt-card-body">
          <label className="form-label">
            Year
            {withTopics ? (
              <div className="cbt-fixed" title="Topic practice uses questions from every year">
                All years (topic filter on)
              </div>
            ) : (
              <select className="form-select" value={String(choice.year)} onChange={(e) => onChange({ year: e.target.value })}>
                {years.length === 0 ? (
                  <option value={String(choice.year)}>No data</option>
                ) : (
                  <>
                    <option value="all">All years</option>
                    {RANDOM_SETS.map((r) => (
                      <option key={r.value} value={r.value}>
                        {randomSetLabel(r.label)}
                      </option>
                    ))}
                    {years.map((y) => (
                      <option key={y} value={String(y)}>
                        {yearLabel(y)}
                      </option>
                    ))}
                  </>
                )}
              </select>
            )}
          </label>
          <label className="form-label">
            Number of Questions
            <select className="form-select" value={choice.numQ} onChange={(e) => onChange({ numQ: Number(e.target.value) })}>
              {QUESTION_COUNT_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
          <p className="cbt-topic-line">
            Topic: {withTopics ? choice.topics.join(', ') : 'All'}
            {withTopics && ' — questions from all years'}
          </p>
          <button type="button" className="btn btn-ghost" onClick={onPickTopics}>
            Select Topics of Interest
          </button>
        </div>
      )}
    </div>
  );
}

/** The topics of one subject; a click outside closes it. */
export function TopicDialog({ topics, chosen, onChange, onClose }: { topics: TopicEntry[]; chosen: string[] | null; onChange: (topics: string[]) => void; onClose: () => void }) {
  // Each tick is reported at once, so "Done", the cross and a dismissal all just close and none of
  // them undoes a choice. A null chosen list gives the same message as a subject without named
  // topics.
  const named = topics.filter((t) => t.topic);
  return (
    <Dialog
      title="Select Topics"
      hideTitle
      onDismiss={onClose}
      actions={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          Done
        </button>
      }
    >
      <div className="cbt-dialog-head">
        <h2 className="dialog-title">Select Topics</h2>
        <button type="button" className="cbt-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      {named.length === 0 || !chosen ? (
        <p className="muted">No topics available for this selection.</p>
      ) : (
        <div className="cbt-topic-list">
          <label className="cbt-check">
            <input type="checkbox" checked={chosen.length === 0} onChange={() => onChange([])} /> All Topics
          </label>
          {named.map((t) => {
            // The filter above has removed null and empty topics, but the type still allows null,
            // hence the cast. The name is also the React key, so it has to be unique in the list.
            const name = t.topic as string;
            // Builds a new array each time: with A and B chosen, ticking C reports A, B, C and
            // unticking A reports B. Unticking the last one reports an empty list, which ticks
            // "All Topics".
            const on = chosen.includes(name);
            return (
              <label key={name} className="cbt-check">
                <input type="checkbox" checked={on} onChange={() => onChange(on ? chosen.filter((x) => x !== name) : [...chosen, name])} /> {name}
              </label>
            );
          })}
        </div>
      )}
    </Dialog>
  );
}
