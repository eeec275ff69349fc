/*
 * Collects the choices for a test over several subjects, then replaces itself with the exam
 * screen. Ticking a subject asks the host for its years, and only when that reply arrives does the
 * subject enter the selection, open its card and have its topics requested. Question total,
 * suggested time, warnings and title are all derived from that selection and the chosen body and
 * type. Starting freezes the choices into a config object, and the presence of a config, here or
 * in the attempt store, decides which of the two screens is drawn.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridge, type ExamBody, type Subject } from '../shell/cbtApi';
import { BankImportNotice } from '../shared/DataHealthNotices';
import { defaultExam, DEPARTMENT_CHOICES } from '../stores/editions';
import { CbtExamScreen } from './CbtExamScreen';
import { cbtAttemptStore } from './cbtAttemptStore';
import { useStore } from '../stores/createStore';
import type { MultiSubjectConfig, SubjectChoiceEntry } from './cbtSession';
import {
  minutesAsClock,
  MULTI_SUBJECT_EXAM_BODIES,
  QUESTION_TYPES,
  STUDY_MODE_ORDER,
  STUDY_MODES,
  suggestedMinutes,
  typedMinutes,
  type QuestionType,
  type StudyModeId,
} from './cbtTables';
import { ExamKeysHelpDialog } from './ExamKeysHelpDialog';
import { SelectedSubjectCard, SubjectToggleRow, TopicDialog, type SubjectChoice, type TopicEntry } from './SubjectChoiceParts';
import './cbt.css';


/**
 * Keyed by subject id. An entry exists only once the year request has finished; until then the id
 * is in `pending`.
 */
type Selection = Record<number, SubjectChoice>;

/**
 * Object keys are strings, so they become numbers first and are then compared as numbers; a plain
 * `sort()` would put 10 before 9. This order sets both the order of the cards and the order of
 * subjects in the exam.
 */
const byId = (sel: Selection) =>
  Object.keys(sel)
    .map(Number)
    .sort((a, b) => a - b);

/**
 * Sets up one multi-subject test and runs it as a full-window layer. Year and
 * topic replies carry the exam body and question type they were asked for: a
 * reply that arrives after either changed belongs to a choice no longer on
 * screen and is dropped.
 */
export function MultiSubjectSetupScreen() {
  const navigate = useNavigate();
  const [examBody, setExamBody] = useState<ExamBody>(defaultExam);
  const [chosenType, setChosenType] = useState<QuestionType>('objective');
  // Filters the visible list only. Subjects ticked under another department stay selected and
  // still go into the test.
  const [department, setDepartment] = useState('all');
  const [subjects, setSubjects] = useState<Subject[]>([]);
  const [loadingSubjects, setLoadingSubjects] = useState(true);
  const [selection, setSelection] = useState<Selection>({});
  /** Ticked subjects whose years are still coming. */
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());
  const [years, setYears] = useState<Record<number, number[]>>({});
  /** Ticked subjects the host said have no questions of this body and type (an empty year list, not a failed one). */
  const [empty, setEmpty] = useState<ReadonlySet<number>>(new Set());
  const [topics, setTopics] = useState<Record<number, TopicEntry[]>>({});
  // A single id, so opening one card closes the one that was open.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [mode, setMode] = useState<StudyModeId>('practice');
  const [shuffleQ, setShuffleQ] = useState(true);
  const [shuffleOpts, setShuffleOpts] = useState(true);
  const [proctoredBox, setProctoredBox] = useState(true);
  // The number the exam will use. `minutesText` is what the field displays, kept apart so that the
  // field can be empty while this still holds a usable value.
  const [minutes, setMinutes] = useState(60);
  const [minutesText, setMinutesText] = useState('60');
  // Turns true at the first edit of the time field and stays true while this screen is mounted, so
  // later subject changes no longer overwrite the student's own time.
  const [timeTyped, setTimeTyped] = useState(false);
  const [topicDialogFor, setTopicDialogFor] = useState<number | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [chosenConfig, setRunnerConfig] = useState<MultiSubjectConfig | null>(null);
  // An attempt already in the store (a remount, or one brought back after a restart) is shown again.
  const heldConfig = useStore(cbtAttemptStore).config;
  // A config chosen here wins over the stored one. `onFinish` clears only the local one, so the
  // setup form returns when the store holds no config either.
  const runnerConfig = chosenConfig ?? heldConfig;

  const body = MULTI_SUBJECT_EXAM_BODIES.find((b) => b.id === examBody) ?? MULTI_SUBJECT_EXAM_BODIES[0];
  // A body without theory forces objective but leaves `chosenType` alone, so switching back to a
  // body with theory brings the earlier choice back.
  const effectiveType: QuestionType = body?.hasTheory ? chosenType : 'objective';
  const choiceTag = `${examBody}|${effectiveType}`;
  // Both refs are refreshed on every render. An async function still sees the state of the render
  // that started it, so after an await it has to read the refs to learn what is selected now.
  const tagRef = useRef(choiceTag);
  tagRef.current = choiceTag;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;

  useEffect(() => {
    const api = bridge();
    // Without the bridge no reply will ever clear the loading flag, so it is cleared here;
    // otherwise "Loading subjects..." would stay on screen.
    if (!api) {
      setLoadingSubjects(false);
      return;
    }
    // Cleared on unmount so that a late reply does not set state. A failed request is logged and
    // leaves the list empty, while `finally` still ends the loading message.
    let live = true;
    api.subjects
      .getAll()
      .then((rows) => live && setSubjects(Array.isArray(rows) ? rows : []))
      .catch((err) => console.error('[cbt] subjects could not be loaded:', err))
      .finally(() => live && setLoadingSubjects(false));
    return () => {
      live = false;
    };
  }, []);

  const selectedIds = useMemo(() => byId(selection), [selection]);
  // Sums the requested numbers, not what the bank can supply: two freshly ticked subjects at 40
  // each give 80.
  const totalQuestions = selectedIds.reduce((sum, id) => sum + selection[id].numQ, 0);

  // Follows the question total until the student types a time. A null suggestion leaves the
  // previous minutes in place.
  useEffect(() => {
    if (timeTyped) return;
    const m = suggestedMinutes(totalQuestions);
    if (m !== null) {
      setMinutes(m);
      setMinutesText(String(m));
    }
  }, [totalQuestions, timeTyped]);

  // Theory and objective questions come from separate host groups, both called here through
  // `getYears` and `getTopics`. Without the bridge this is undefined, so callers have to allow for
  // that.
  const group = () => (effectiveType === 'theory' ? bridge()?.theory : bridge()?.questions);

  const loadSubjectTopics = (subjectId: number) => {
    // Remembers which body and type the request is for; the reply is kept only if the tag is still
    // the same. When this is called from `toggleSubject`, the tag has just been compared there, so
    // it agrees with the `examBody` of that older render.
    const tag = tagRef.current;
    const g = group();
    if (!g) return;
    g.getTopics(subjectId, examBody, null)
      .then((rows) => {
        if (tagRef.current !== tag || !Array.isArray(rows)) return;
        // Only this subject's list is replaced, through the updater form, so replies for several
        // subjects can arrive in any order without losing one another.
        setTopics((t) => ({ ...t, [subjectId]: rows.map((r) => ({ topic: r.topic ?? null, n: r.n ?? null })) }));
      })
      .catch((err) => console.error('[cbt] topics could not be loaded:', err));
  };

  const toggleSubject = async (subjectId: number) => {
    // A subject still waiting for its years already shows as ticked, so a second click on it has
    // to cancel and not send another request.
    if (selection[subjectId] || pending.has(subjectId)) {
      setSelection((s) => {
        const next = { ...s };
        delete next[subjectId];
        return next;
      });
      // Leaving `pending` is what cancels a request in flight: the check after the await finds the
      // id gone and ignores the reply.
      setPending((p) => new Set([...p].filter((id) => id !== subjectId)));
      if (expanded === subjectId) setExpanded(null);
      return;
    }
    const tag = tagRef.current;
    setPending((p) => new Set([...p, subjectId]));
    let list: number[] = [];
    // Separates an empty reply from a failed one. If the call throws, this stays false: the
    // subject is still selected, with the current year, but is not marked as having no questions.
    let answered = false;
    try {
      const rows = (await group()?.getYears(subjectId, examBody)) ?? [];
      list = Array.isArray(rows) ? rows.map((r) => r.exam_year) : [];
      answered = Array.isArray(rows);
    } catch (err) {
      console.error('[cbt] years could not be loaded:', err);
    }
    // Two separate reasons to drop the reply: the body or type has changed, or the subject was
    // unticked meanwhile. The tag alone is not enough, since switching away and back gives the
    // same tag again; both switches empty `pending`, which catches that case unless the subject
    // was ticked again.
    if (tagRef.current !== tag || !pendingRef.current.has(subjectId)) return;
    setPending((p) => new Set([...p].filter((id) => id !== subjectId)));
    setYears((y) => ({ ...y, [subjectId]: list }));
    // The old mark is removed before a new one is added, so ticking a subject again replaces the
    // verdict left from an earlier body or type.
    setEmpty((e) => {
      const next = new Set([...e].filter((id) => id !== subjectId));
      if (answered && list.length === 0) next.add(subjectId);
      return next;
    });
    // Starts with the first year in the host's order, or the current year when there is none, and
    // 40 questions. With years 2019 and 2018 returned in that order, 2019 is preselected.
    setSelection((s) => ({ ...s, [subjectId]: { year: list[0] ?? new Date().getFullYear(), numQ: 40, topics: [] } }));
    setExpanded(subjectId);
    loadSubjectTopics(subjectId);
  };

  // Years and topics belong to one exam body, so ticked subjects cannot carry over. Emptying
  // `pending` also discards year requests still under way.
  const chooseExamBody = (id: ExamBody) => {
    setExamBody(id);
    setSelection({});
    setPending(new Set());
    setExpanded(null);
  };

  // The two question types come from different host groups, so the cached years and topics are
  // dropped together with the selection.
  const chooseType = (t: QuestionType) => {
    setChosenType(t);
    setSelection({});
    setPending(new Set());
    setYears({});
    setTopics({});
    setExpanded(null);
  };

  // A patch for a subject no longer selected is ignored. Without that check, a late change would
  // create an entry holding only the patched fields, and the question total would then add an
  // undefined number.
  const patchChoice = (subjectId: number, patch: Partial<SubjectChoice>) =>
    setSelection((s) => (s[subjectId] ? { ...s, [subjectId]: { ...s[subjectId], ...patch } } : s));

  // The field shows the minutes that will be used as soon as they differ from
  // what was typed (999 shows 300 at once); an emptied field stays empty while
  // the student types a new number, and shows the minutes used when left.
  const onMinutesTyped = (text: string) => {
    // Set on every edit, even one that empties the field, so the suggestion effect cannot fill in
    // a number while the student is typing.
    setTimeTyped(true);
    const used = typedMinutes(text);
    setMinutesText(text.trim() === '' ? '' : String(used));
    setMinutes(used);
  };

  const startMultiSubjectTest = () => {
    if (selectedIds.length === 0) return;
    // Follows the ascending id order of `selectedIds`. Subjects marked as having no questions are
    // passed along too; nothing is filtered out at this point.
    const entries: SubjectChoiceEntry[] = selectedIds.map((id) => {
      // Picking topics overrides the year: with year 2019 and two topics the entry says 'all',
      // with no topics it says 2019. The topics array is copied so that the config does not share
      // it with the form state.
      const c = selection[id];
      return {
        subjectId: id,
        subjectName: subjects.find((s) => s.id === id)?.name ?? '',
        year: c.topics.length > 0 ? 'all' : c.year,
        numQ: c.numQ,
        topics: [...c.topics],
      };
    });
    // Setting the config is the whole start: the next render finds it and draws the exam. The
    // proctor box keeps its tick when another mode is chosen, so it is combined with the mode here
    // and counts only for a mock exam.
    setRunnerConfig({
      examBody,
      qType: effectiveType,
      subjects: entries,
      mode,
      shuffleQ,
      shuffleOpts,
      totalMinutes: minutes,
      proctored: mode === 'mock' && proctoredBox,
    });
  };

  // This return has to come after all the hooks, so that their order is the same with and without
  // a running exam. The component stays mounted meanwhile, so the choices made in the form are
  // still there when the exam closes.
  if (runnerConfig) {
    return (
      <div className="cbt-layer">
        <CbtExamScreen config={runnerConfig} onFinish={() => setRunnerConfig(null)} />
      </div>
    );
  }

  const listed = department === 'all' ? subjects : subjects.filter((s) => s.category === department);
  // Searches the full list and not the filtered one, because a selected subject may be hidden by
  // the department filter.
  const nameOf = (id: number) => subjects.find((s) => s.id === id)?.name ?? '';
  const noQuestionsLine = `No ${effectiveType} questions for ${body?.label ?? examBody}`;
  // Goes through the selected ids only, so a mark left over from an unticked subject is not shown.
  const leftOut = selectedIds.filter((id) => empty.has(id)).map(nameOf);
  const title = `Practice — ${body?.label ?? examBody} ${body?.hasTheory ? (effectiveType === 'theory' ? '/ Theory' : '/ Objective') : '(Objective only)'}`;
  // Topics that have not arrived yet give an empty list, so the dialog can open before the reply
  // and fill in when it comes.
  const dialogTopics = topicDialogFor === null ? [] : (topics[topicDialogFor] ?? []);
  const dialogChoice = topicDialogFor === null ? undefined : selection[topicDialogFor];

  return (
    <section className="cbt-setup">
      <header className="cbt-titlebar">
        <button type="button" className="btn btn-ghost" aria-label="Back" onClick={() => navigate(-1)}>
          ←
        </button>
        <h1>{title}</h1>
        <button type="button" className="btn btn-ghost" onClick={() => setHelpOpen(true)}>
          📋 Instructions
        </button>
      </header>
      <BankImportNotice />

      <ChipRow label="Exam body" items={MULTI_SUBJECT_EXAM_BODIES} chosen={examBody} onChoose={chooseExamBody} />
      {body?.hasTheory && <ChipRow label="Question type" items={QUESTION_TYPES} chosen={chosenType} onChoose={chooseType} />}

      <div className="cbt-setup-grid">
        <div className="cbt-setup-left">
          <fieldset className="card cbt-box">
            <legend>— Select One or More Subjects —</legend>
            <label className="form-label" htmlFor="cbt-department">
              Filter by Department
            </label>
            <select id="cbt-department" className="form-select" value={department} onChange={(e) => setDepartment(e.target.value)}>
              {DEPARTMENT_CHOICES.map((d) => (
                <option key={d.key} value={d.key}>
                  {d.label}
                </option>
              ))}
            </select>
            {loadingSubjects ? (
              <p className="muted">Loading subjects...</p>
            ) : listed.length === 0 ? (
              <p className="muted">No subjects in this department.</p>
            ) : (
              <div className="cbt-subject-grid">
                {listed.map((s) => (
                  <SubjectToggleRow key={s.id} subject={s} checked={!!selection[s.id] || pending.has(s.id)} onToggle={() => void toggleSubject(s.id)} />
                ))}
              </div>
            )}
          </fieldset>

          {selectedIds.map((id) => (
            <SelectedSubjectCard
              key={id}
              name={nameOf(id)}
              choice={selection[id]}
              warning={empty.has(id) ? `${noQuestionsLine}: this subject will be left out.` : undefined}
              years={years[id] ?? []}
              expanded={expanded === id}
              onToggleExpand={() => setExpanded((e) => (e === id ? null : id))}
              onChange={(patch) => patchChoice(id, patch)}
              onPickTopics={() => {
                // Asks again each time the dialog is opened, which gives a request that failed
                // earlier another chance. The dialog does not wait for it.
                loadSubjectTopics(id);
                setTopicDialogFor(id);
              }}
            />
          ))}
        </div>

        <div className="cbt-setup-right">
          <div className="card cbt-box">
            <h2 className="cbt-box-title">— Mode —</h2>
            {STUDY_MODE_ORDER.map((id) => {
              // The chosen button's background is the mode colour with "22" added as alpha digits,
              // about 13% opacity. This works only if the colours in the table are six-digit hex
              // values.
              const m = STUDY_MODES[id];
              return (
                <button
                  key={id}
                  type="button"
                  className={`cbt-mode${id === mode ? ' on' : ''}`}
                  style={id === mode ? { borderColor: m.color, background: `${m.color}22` } : undefined}
                  aria-pressed={id === mode}
                  onClick={() => setMode(id)}
                >
                  <span className="cbt-mode-icon">{m.icon}</span>
                  <span>
                    <b>{m.label}</b>
                    <span className="cbt-mode-desc">{m.description}</span>
                  </span>
                </button>
              );
            })}
            {mode === 'mock' && (
              <label className="cbt-check">
                <input type="checkbox" checked={proctoredBox} onChange={(e) => setProctoredBox(e.target.checked)} />
                <span>
                  <b>Proctored exam</b>
                  <span className="cbt-mode-desc">Full screen, no copy/paste or dictionary. Leaving the exam window gives a warning; the 3rd warning submits your exam.</span>
                </span>
              </label>
            )}
          </div>

          {mode !== 'study' && (
            <div className="card cbt-box">
              <h2 className="cbt-box-title">— Total Time —</h2>
              <div className="cbt-time">
                <input
                  type="number"
                  min={1}
                  max={300}
                  className="form-input"
                  aria-label="Total minutes"
                  value={minutesText}
                  onChange={(e) => onMinutesTyped(e.target.value)}
                  onBlur={() => setMinutesText(String(minutes))}
                />
                <span>min</span>
              </div>
              <div className="cbt-time-clock">{minutesAsClock(minutes)}</div>
            </div>
          )}

          <div className="card cbt-box">
            <h2 className="cbt-box-title">— Shuffle —</h2>
            <label className="cbt-check">
              <input type="checkbox" checked={shuffleQ} onChange={(e) => setShuffleQ(e.target.checked)} /> Questions
            </label>
            <label className="cbt-check">
              <input type="checkbox" checked={shuffleOpts} onChange={(e) => setShuffleOpts(e.target.checked)} /> Options
            </label>
          </div>

          {selectedIds.length > 0 && (
            <p className="cbt-summary-line">
              {selectedIds.length} {selectedIds.length > 1 ? 'subjects' : 'subject'} · {totalQuestions} questions · {minutes} min
            </p>
          )}
          {leftOut.length > 0 && (
            <p className="cbt-left-out" role="note">
              {leftOut.join(', ')} {leftOut.length > 1 ? 'have' : 'has'} no {effectiveType} questions for {body?.label ?? examBody} and will be left out.
            </p>
          )}
          <button type="button" className="btn btn-primary btn-block" disabled={selectedIds.length === 0} onClick={startMultiSubjectTest}>
            {selectedIds.length > 0 ? '🚀 Get Started' : 'Select a subject first'}
          </button>
          <button type="button" className="btn btn-ghost btn-block" onClick={() => setHelpOpen(true)}>
            📋 View Instructions
          </button>
        </div>
      </div>

      {topicDialogFor !== null && (
        <TopicDialog
          topics={dialogTopics}
          chosen={dialogChoice?.topics ?? null}
          onChange={(next) => patchChoice(topicDialogFor, { topics: next })}
          onClose={() => setTopicDialogFor(null)}
        />
      )}
      {helpOpen && <ExamKeysHelpDialog onClose={() => setHelpOpen(false)} />}
    </section>
  );
}

/** One row of buttons of which one is chosen. */
function ChipRow<T extends string>({ label, items, chosen, onChoose }: { label: string; items: readonly { id: T; label: string }[]; chosen: T; onChoose: (id: T) => void }) {
  // Holds no state: the lit chip follows `chosen`, so a click shows only after the parent stores
  // the new id. `T` ties the item ids, `chosen` and the callback to the same set of strings.
  return (
    <div className="cbt-choice-row" role="group" aria-label={label}>
      {items.map((item) => (
        <button key={item.id} type="button" className={`cbt-chip${item.id === chosen ? ' on' : ''}`} aria-pressed={item.id === chosen} onClick={() => onChoose(item.id)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}
