/*
 * Lets a student set up one session of one subject, then fetches the questions and hands them to
 * examSessionStore. The route gives the subject id and the query the first exam type; from there
 * the form state drives everything. Changing the exam type reloads the years and topics, while the
 * other choices stay as they are. Starting builds a filter from the form, requests the questions,
 * stores the session and only then opens the exam screen, which would turn away without one.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { bridgeGroup, type ExamBody, type Subject } from '../shell/cbtApi';
import { showMessage } from '../shared/Dialog';
import { BankImportNotice } from '../shared/DataHealthNotices';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { RANDOM_SETS, defaultExam, editionExams, randomSetLabel, yearLabel } from '../stores/editions';
import { PencilIcon, PlayIcon, TargetIcon, type IconProps } from '../shared/icons';
import { examSessionStore } from './examSessionStore';
import { installSessionProbe } from './sessionProbe';
import {
  QUESTION_COUNT,
  buildQuestionFilter,
  clampMinutes,
  durationSeconds,
  examFromQuery,
  initialForm,
  namedTopics,
  parseSubjectId,
  studentName,
  topicInForce,
  type SetupForm,
  type SubjectExamConfig,
  type SubjectExamMode,
} from './subjectSetup';
import './subjectSetup.css';

// Runs once, when this module is first loaded, and not on each render.
installSessionProbe();

export const SUBJECT_EXAM_MODES: readonly { id: SubjectExamMode; icon: ComponentType<IconProps>; title: string; description: string }[] = [
  { id: 'practice', icon: PencilIcon, title: 'Practice Mode', description: 'Instant feedback & explanations after each answer' },
  { id: 'exam', icon: TargetIcon, title: 'Exam Mode', description: 'Real exam simulation — strict timer, no hints' },
];

/**
 * The code is what the form, the requests and the session carry; the label is for display only, so
 * UTME appears to the student as JAMB.
 */
const ALL_BODY_TABS: readonly { code: ExamBody; label: string }[] = [
  { code: 'UTME', label: 'JAMB' },
  { code: 'WAEC', label: 'WAEC' },
  { code: 'NECO', label: 'NECO' },
];

/**
 * Keeps the order above and leaves out exam types that this edition does not include.
 */
export const SUBJECT_EXAM_BODY_TABS = ALL_BODY_TABS.filter((t) => editionExams.includes(t.code));

export const NO_QUESTIONS = 'No questions found for selected filters. Please adjust your selection.';
export const QUESTIONS_FAILED = 'The questions could not be loaded. Please try again.';
export const TOPIC_YEAR_HINT = 'Topic practice uses questions from every year';

/** What the last load found for one subject id; a state of another id counts as still loading. */
type SubjectState = { id: number | null } & ({ kind: 'loading' } | { kind: 'found'; subject: Subject } | { kind: 'missing' } | { kind: 'failed' });

/** Configures one session of one subject and starts it. */
export function SubjectExamSetupScreen() {
  const params = useParams();
  const navigate = useNavigate();
  const query = new URLSearchParams(useLocation().search);
  const { profile } = useStore(accountStore);
  const subjectId = parseSubjectId(params.subjectId);

  // The query is read on the first render only. A later change of the address does not overwrite
  // what the student has picked.
  const [form, setForm] = useState<SetupForm>(() => initialForm(examFromQuery(query.get('exam'), editionExams, defaultExam)));
  const [subject, setSubject] = useState<SubjectState>({ id: null, kind: 'loading' });
  const [years, setYears] = useState<number[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [starting, setStarting] = useState(false);
  // State changes show up with the next render, so a quick second click could still see starting
  // as false. The ref changes at once and stops it.
  const startingRef = useRef(false);

  // Merges into the latest form and not the rendered one, so two changes in a row do not undo each
  // other.
  const patch = (change: Partial<SetupForm>) => setForm((f) => ({ ...f, ...change }));

  // Each load belongs to one subject and exam type; the replies of a load the
  // student has moved past are dropped, so a slow WAEC list never lands after
  // NECO was chosen.
  useEffect(() => {
    if (subjectId === null) return;
    const subjectsApi = bridgeGroup('subjects');
    const questions = bridgeGroup('questions');
    if (!subjectsApi || !questions) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false, and it is tested
    // after each await before any state is set.
    let live = true;
    const examBody = form.examBody;
    void (async () => {
      let list: Subject[];
      try {
        const reply = await subjectsApi.getAll();
        // A reply that is not a list counts as an empty one, which ends as "Subject not found" and
        // not as a load failure.
        list = Array.isArray(reply) ? reply : [];
      } catch (err) {
        console.error('[exam] loading the subject failed:', err);
        if (live) setSubject({ id: subjectId, kind: 'failed' });
        return;
      }
      if (!live) return;
      const found = list.find((s) => s.id === subjectId);
      if (!found) {
        setSubject({ id: subjectId, kind: 'missing' });
        return;
      }
      // Set before the years and topics are asked for, so the heading shows the name without
      // waiting for them. If those requests fail, the subject stays and the form can still be
      // used.
      setSubject({ id: subjectId, kind: 'found', subject: found });
      try {
        const yearRows = await questions.getYears(subjectId, examBody);
        if (!live) return;
        setYears(Array.isArray(yearRows) ? yearRows.map((r) => r.exam_year) : []);
        const topicRows = await questions.getTopics(subjectId, examBody, null);
        if (!live) return;
        setTopics(namedTopics(topicRows));
      } catch (err) {
        console.error('[exam] loading the years and topics failed:', err);
        if (live) {
          // Both lists are emptied whichever request failed, so years that had just arrived go
          // too, and no entries of the previous exam type remain.
          setYears([]);
          setTopics([]);
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [subjectId, form.examBody]);

  const goBack = () => {
    // React Router keeps the position in its own history under idx. At 0 this is the first page of
    // the app's history, and going back would leave the app or do nothing, so the subject list
    // opens instead.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate(`/subjects?exam=${encodeURIComponent(form.examBody)}`);
  };

  // Decided during rendering, so after a change of id the old subject's name is not shown even for
  // one render. Changing the exam type keeps the id, and the heading stays.
  const current: SubjectState = subject.id === subjectId ? subject : { id: subjectId, kind: 'loading' };
  // The null id is tested separately: it equals the id of the initial state, so current is still
  // "loading" and would otherwise show a heading that never changes.
  if (subjectId === null || current.kind === 'missing' || current.kind === 'failed') {
    return (
      <div className="setup-screen">
        <button type="button" className="btn-link setup-back" onClick={goBack}>
          ← Back
        </button>
        <h1>{current.kind === 'failed' ? 'The subject could not be loaded.' : 'Subject not found'}</h1>
      </div>
    );
  }

  // Null while loading. The form is usable by then, and a session started that early is stored
  // without a subject name.
  const loadedSubject = current.kind === 'found' ? current.subject : null;
  const byTopic = topicInForce(form);

  // Uses the form of the render in which it was clicked, before and after the request. A field
  // changed during the wait therefore cannot make the stored config differ from the questions that
  // were fetched.
  async function startSubjectExam(): Promise<void> {
    if (startingRef.current || subjectId === null) return;
    const questionsApi = bridgeGroup('questions');
    if (!questionsApi) return;
    startingRef.current = true;
    setStarting(true);
    const filter = buildQuestionFilter(subjectId, form);
    // Called on the failure paths before the message is shown, so the button works again without
    // waiting for it to be closed. After a success the button stays blocked, as the screen is
    // being left.
    const stop = () => {
      startingRef.current = false;
      setStarting(false);
    };
    let received;
    try {
      received = await questionsApi.get(filter);
    } catch (err) {
      console.error('[exam] the question request failed:', err);
      stop();
      await showMessage(QUESTIONS_FAILED);
      return;
    }
    if (!Array.isArray(received) || received.length === 0) {
      stop();
      await showMessage(NO_QUESTIONS);
      return;
    }
    // The time is based on the questions received, not the number asked for: at the automatic 1½
    // minutes each, 20 received out of 40 make 30 minutes and not 60. The year is stored only when
    // the filter holds a single numeric one; otherwise it is null.
    const config: SubjectExamConfig = {
      subjectId,
      ...(loadedSubject ? { subjectName: loadedSubject.name } : {}),
      examBody: form.examBody,
      examYear: typeof filter.examYear === 'number' ? filter.examYear : null,
      mode: form.mode,
      durationSeconds: durationSeconds(form.mode, form.minutes, received.length),
      studentName: studentName(profile),
    };
    // Must come before the navigation, because the exam screen looks for a session as soon as it
    // mounts and goes to the subject list if there is none.
    examSessionStore.startExam(config, received);
    navigate('/exam');
  }

  // The form keeps the year as text, so the numbers are converted to compare with it and to serve
  // as option values.
  const yearChoices = years.map(String);
  const topicChoices = topics;
  // A stored choice the new exam type does not list stays in force, so it is shown, not hidden behind the first option.
  const extraYear = !['all', ...RANDOM_SETS.map((r) => r.value), ...yearChoices].includes(form.examYear) ? form.examYear : null;
  // With a topic picked under WAEC that the NECO list lacks, the select gets one more option for
  // it. Testing byTopic first keeps "all" from being added a second time.
  const extraTopic = byTopic && !topicChoices.includes(form.topic) ? form.topic : null;

  return (
    <div className="setup-screen">
      <button type="button" className="btn-link setup-back" onClick={goBack}>
        ← Back
      </button>
      <header className="setup-head">
        <h1>{loadedSubject ? loadedSubject.name : 'Loading...'}</h1>
        <p className="muted">Configure your practice session</p>
      </header>
      <BankImportNotice />

      <section className="card setup-card">
        <h2 className="setup-card-title">Exam Type</h2>
        <div className="exam-tabs" role="group" aria-label="Exam Type">
          {SUBJECT_EXAM_BODY_TABS.map((t) => (
            <button
              key={t.code}
              type="button"
              className={`btn ${t.code === form.examBody ? 'btn-primary' : 'btn-ghost'}`}
              aria-pressed={t.code === form.examBody}
              onClick={() => patch({ examBody: t.code })}
            >
              {t.label}
            </button>
          ))}
        </div>
      </section>

      <section className="card setup-card">
        <h2 className="setup-card-title">Practice Mode</h2>
        <div className="mode-cards">
          {SUBJECT_EXAM_MODES.map((m) => {
            // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
            // name before it can be rendered.
            const Icon = m.icon;
            const on = m.id === form.mode;
            return (
              <button key={m.id} type="button" className={`mode-card${on ? ' selected' : ''}`} aria-pressed={on} onClick={() => patch({ mode: m.id })}>
                <Icon size={22} />
                <span className="mode-card-title">{m.title}</span>
                <span className="mode-card-desc">{m.description}</span>
              </button>
            );
          })}
        </div>
        {form.mode === 'exam' && (
          <div className="form-group exam-time">
            <label className="form-label" htmlFor="setup-minutes">
              Exam time (minutes)
            </label>
            <input
              id="setup-minutes"
              className="form-input"
              type="number"
              min={1}
              max={300}
              placeholder="Auto"
              value={form.minutes}
              onChange={(e) => patch({ minutes: clampMinutes(e.target.value) })}
            />
            <p className="muted small">Leave empty for automatic time (1½ minutes per question).</p>
          </div>
        )}
      </section>

      <section className="card setup-card">
        <h2 className="setup-card-title">Filters</h2>
        <div className="filter-grid">
          <div className="form-group">
            <label className="form-label" htmlFor="setup-year">
              Year
            </label>
            <select
              id="setup-year"
              className="form-select"
              value={byTopic ? 'all' : form.examYear}
              disabled={byTopic}
              title={byTopic ? TOPIC_YEAR_HINT : undefined}
              onChange={(e) => patch({ examYear: e.target.value })}
            >
              <option value="all">{byTopic ? 'All Years (topic filter on)' : 'All Years'}</option>
              {RANDOM_SETS.map((r) => (
                <option key={r.value} value={r.value}>
                  {randomSetLabel(r.label)}
                </option>
              ))}
              {yearChoices.map((y) => (
                <option key={y} value={y}>
                  {yearLabel(y)}
                </option>
              ))}
              {extraYear && <option value={extraYear}>{/^\d+$/.test(extraYear) ? yearLabel(extraYear) : extraYear}</option>}
            </select>
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="setup-topic">
              Topic
            </label>
            <select id="setup-topic" className="form-select" value={form.topic} onChange={(e) => patch({ topic: e.target.value })}>
              <option value="all">All Topics</option>
              {topicChoices.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
              {extraTopic && <option value={extraTopic}>{extraTopic}</option>}
            </select>
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="setup-count">
              Questions: {form.questionCount}
            </label>
            <input
              id="setup-count"
              className="form-range"
              type="range"
              min={QUESTION_COUNT.min}
              max={QUESTION_COUNT.max}
              step={QUESTION_COUNT.step}
              value={form.questionCount}
              onChange={(e) => patch({ questionCount: Number(e.target.value) })}
            />
          </div>
        </div>
      </section>

      <button type="button" className="btn btn-primary btn-start" disabled={starting} onClick={() => void startSubjectExam()}>
        {starting ? (
          'Loading...'
        ) : (
          <>
            <PlayIcon size={18} />
            {form.mode === 'exam' ? 'Start Exam' : 'Start Practice'}
          </>
        )}
      </button>
    </div>
  );
}
