/*
 * Draws a setup screen that narrows a choice from exam body to department to subject, then
 * navigates to the exam configuration route with the subject id in the path and the exam body in
 * the query. Picking an exam body re-runs an effect that fetches the subject list over the bridge,
 * then the years each subject has for that body. The helpers from subjectSetup combine that list,
 * the year counts and the department into the options on offer. Changing the department only
 * filters what is already loaded, with no new fetch.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { bridgeGroup, type ExamBody, type Subject } from '../shell/cbtApi';
import { BankImportNotice } from '../shared/DataHealthNotices';
import { DEPARTMENT_CHOICES, EXAM_BODIES, defaultExam, editionExamBodies, editionExams } from '../stores/editions';
import { BookIcon } from '../shared/icons';
import { departmentSubjects, examFromQuery, subjectOptions } from './subjectSetup';
import './subjectSetup.css';

/** The first word of an exam body's label ("JAMB UTME" -> "JAMB"). */
function shortLabel(label: string): string {
  // A label without a space comes back whole, since split then yields a single element.
  return label.split(' ')[0];
}

/** Chooses an exam body, a department and a subject that has questions for that exam body. */
export function SubjectPickerScreen() {
  const navigate = useNavigate();
  const query = new URLSearchParams(useLocation().search);
  // The initialiser runs on mount only, so the query sets the starting exam body; a later change
  // to the query does not move the selection, which from then on follows the tabs.
  const [examBody, setExamBody] = useState<ExamBody>(() => examFromQuery(query.get('exam'), editionExams, defaultExam));
  const [subjects, setSubjects] = useState<Subject[]>([]);
  // Subject id to number of years with questions for the chosen exam body; null until a first load
  // has counted every subject.
  const [yearCounts, setYearCounts] = useState<Map<number, number> | null>(null);
  const [loading, setLoading] = useState(true);
  const [department, setDepartment] = useState('all');
  // Held as a string because select values are strings; the empty string is the placeholder option
  // and means nothing is chosen.
  const [subjectId, setSubjectId] = useState('');

  // Each load belongs to one exam body; when the student picks another, the
  // replies of the earlier load are dropped so a slow count never lands late.
  useEffect(() => {
    // Each run of the effect closes over its own flag, so the cleanup switches off just the load
    // it belongs to.
    let live = true;
    setLoading(true);
    const api = { subjects: bridgeGroup('subjects'), questions: bridgeGroup('questions') };
    if (!api.subjects || !api.questions) {
      // Without the bridge no reply will ever come, so the spinner has to be stopped here. No
      // cleanup is returned because nothing was started.
      setLoading(false);
      return;
    }
    const { subjects: subjectsApi, questions } = api;
    void (async () => {
      try {
        const list = await subjectsApi.getAll();
        // Checked again after each await, because the exam body may have changed, or the screen
        // unmounted, while the reply was on its way.
        if (!live) return;
        const rows = Array.isArray(list) ? list : [];
        setSubjects(rows);
        const counts = new Map<number, number>();
        for (const s of rows) {
          // Asked one subject at a time, so a superseded load stops at the next reply instead of
          // asking for the remaining subjects.
          const years = await questions.getYears(s.id, examBody);
          if (!live) return;
          // A reply that is not an array counts as 0 years; a reply listing three years is stored
          // as 3.
          counts.set(s.id, Array.isArray(years) ? years.length : 0);
        }
        // Set once, after the loop, so the options are never built from a half-filled map.
        setYearCounts(counts);
      } catch (err) {
        console.error('[subjects] loading the subject list failed:', err);
      } finally {
        // A superseded load must not touch the spinner: by the time it ends, the newer load has
        // already set loading to true and still needs it.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [examBody]);

  const options = useMemo(() => subjectOptions(subjects, department, yearCounts), [subjects, department, yearCounts]);
  // Filtered by department alone, without the counts, for the check below that decides whether the
  // chosen subject may stay.
  const inDepartment = useMemo(() => departmentSubjects(subjects, department), [subjects, department]);

  // The year count takes no part here: a chosen subject stays chosen across an
  // exam-body change while its department still holds it.
  useEffect(() => {
    // Settles after one extra render, since an empty subjectId fails the first test on the next
    // run.
    if (subjectId && !inDepartment.some((s) => String(s.id) === subjectId)) setSubjectId('');
  }, [inDepartment, subjectId]);

  // Ids are turned into strings to match the select value. With nothing chosen no id matches, and
  // null hides the panel with the Continue button.
  const chosen = subjects.find((s) => String(s.id) === subjectId) ?? null;
  // Subjects without questions for this exam body are not offered, so a department of only those offers nothing.
  const noSubjects = options.length === 0;

  return (
    <div className="setup-screen">
      <header className="setup-head">
        <h1>Choose a Subject</h1>
        <p className="muted">Select exam body, department and subject — each exam has its own curriculum</p>
        <button type="button" className="btn-link" onClick={() => navigate('/practice-advanced')}>
          Need several subjects at once? Practice or take an exam with 2, 3 or 4 subjects →
        </button>
      </header>
      <BankImportNotice />

      <div className="exam-tabs" role="group" aria-label="Exam body">
        {editionExamBodies.map(({ code, label, icon: Icon }) => (
          <button
            key={code}
            type="button"
            className={`btn ${code === examBody ? 'btn-primary' : 'btn-ghost'}`}
            aria-pressed={code === examBody}
            onClick={() => setExamBody(code)}
          >
            <Icon size={18} />
            {shortLabel(label)}
          </button>
        ))}
      </div>

      {loading ? (
        <div className="setup-loading" role="status">
          <div className="spinner" />
          <span>Loading {EXAM_BODIES[examBody].label} subjects...</span>
        </div>
      ) : (
        <section className="card setup-card">
          <div className="form-grid">
            <div className="form-group">
              <label className="form-label" htmlFor="picker-department">
                Department
              </label>
              <select id="picker-department" className="form-select" value={department} onChange={(e) => setDepartment(e.target.value)}>
                {DEPARTMENT_CHOICES.map((d) => (
                  <option key={d.key} value={d.key}>
                    {d.label}
                  </option>
                ))}
              </select>
            </div>
            <div className="form-group">
              <label className="form-label" htmlFor="picker-subject">
                Subject
              </label>
              <select id="picker-subject" className="form-select" value={subjectId} disabled={noSubjects} onChange={(e) => setSubjectId(e.target.value)}>
                <option value="">{noSubjects ? 'No subjects in this department' : 'Select a subject...'}</option>
                {options.map((s) => (
                  <option key={s.id} value={String(s.id)}>
                    {s.name}
                  </option>
                ))}
              </select>
            </div>
          </div>

          {chosen && (
            <div className="picker-chosen">
              <BookIcon size={22} color="var(--accent-text)" />
              <div className="picker-chosen-text">
                <div className="picker-chosen-name">{chosen.name}</div>
                <div className="muted small">{examBody} · all years</div>
              </div>
              <button type="button" className="btn btn-primary" onClick={() => navigate(`/exam-config/${chosen.id}?exam=${encodeURIComponent(examBody)}`)}>
                Continue
              </button>
            </div>
          )}
        </section>
      )}
    </div>
  );
}
