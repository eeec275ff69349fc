/*
 * Loads the subjects, keeps one selected, and fetches that subject's analytics whenever the
 * selection changes. The flow is a chain of effects: the list and the department give the subjects
 * shown, those settle the selection, and the selection triggers the request. The report is then
 * passed to the cards, which read it without changing it and render nothing when they have too
 * little to show. Both requests carry a `live` flag, so an answer that comes too late does not
 * touch the state.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridgeGroup, type AnalyticsReport, type Subject } from '../shell/cbtApi';
import { DEPARTMENT_CHOICES } from '../stores/editions';
import { PlainStatCard } from '../shared/PlainStatCard';
import {
  averageColor,
  bandColor,
  departmentSubjects,
  focusTopics,
  hasData,
  historyPoints,
  nextSelection,
  roundHalfUp,
  topicChartHeight,
  wholePercent,
} from './analytics';
import { BarChart, LineChart } from './AnalyticsCharts';
import './analytics.css';

function ScoreHistoryCard({ report }: { report: AnalyticsReport }) {
  const points = historyPoints(report.scoreHistory);
  // One point makes no line, so the card appears from the second score on.
  if (points.length < 2) return null;
  // The line is plotted from the unrounded percentage; only the tooltip text is rounded.
  return (
    <section className="card analytics-card" aria-label="Score History">
      <h2 className="analytics-card-title">Score History</h2>
      <div className="analytics-chart" data-chart="history">
        <LineChart points={points.map((p) => ({ label: p.label, value: p.pct }))} height={200} tipLine={(p) => `Score : ${roundHalfUp(p.value)}%`} />
      </div>
    </section>
  );
}

/**
 * Rows keep the order of `report.topicStats`; nothing is sorted here, so the caption depends on
 * the report arriving weakest first.
 */
function TopicPerformanceCard({ report }: { report: AnalyticsReport }) {
  const topics = report.topicStats ?? [];
  if (topics.length === 0) return null;
  // The height follows the number of topics and goes to both the wrapper and the chart, which must
  // agree or the drawing would not fit its box.
  const height = topicChartHeight(topics.length);
  return (
    <section className="card analytics-card" aria-label="Topic Performance">
      <div className="analytics-card-head">
        <h2 className="analytics-card-title">Topic Performance</h2>
        <span className="muted small">Sorted by weakest first</span>
      </div>
      <div className="analytics-chart" data-chart="topics" style={{ height }}>
        <BarChart
          rows={topics.map((t) => ({ label: t.topic, value: t.accuracy, color: bandColor(t.accuracy) }))}
          height={height}
          tipLine={(r) => `Accuracy : ${String(r.value)}%`}
        />
      </div>
    </section>
  );
}

/**
 * Which topics count as weak is decided by `focusTopics`; the 50% in the heading is fixed text and
 * has to be kept in step with it.
 */
function FocusAreas({ report, onPractice }: { report: AnalyticsReport; onPractice: () => void }) {
  const weak = focusTopics(report.topicStats);
  if (weak.length === 0) return null;
  return (
    <section className="card analytics-focus" aria-label="Focus Areas">
      <h2 className="analytics-card-title">Focus Areas — Below 50%</h2>
      <div className="analytics-chips">
        {weak.map((t) => (
          <span key={t.topic} className="analytics-chip">
            {t.topic} — <strong className="analytics-chip-pct">{t.accuracy}%</strong>{' '}
            <span className="muted small">({t.attempts} attempts)</span>
          </span>
        ))}
      </div>
      <button type="button" className="btn btn-danger" onClick={onPractice}>
        Practice Weak Topics
      </button>
    </section>
  );
}

/** Progress in one subject at a time: summary figures, score history, accuracy per topic and the topics to work on. */
export function AnalyticsScreen() {
  const navigate = useNavigate();
  const [subjects, setSubjects] = useState<Subject[]>([]);
  const [department, setDepartment] = useState('all');
  // Null until a subject list has arrived, and no analytics are requested while it is null.
  const [selected, setSelected] = useState<number | null>(null);
  // The last report stays here while the next one loads; the `loading` flag keeps it off the
  // screen in the meantime.
  const [report, setReport] = useState<AnalyticsReport | null>(null);
  const [loading, setLoading] = useState(false);

  // Runs once when the screen opens. Without the bridge group the list stays empty and the subject
  // picker is shown disabled.
  useEffect(() => {
    const group = bridgeGroup('subjects');
    if (!group) return;
    let live = true;
    group.getAll().then(
      (list) => {
        // A reply that is not an array is ignored, so the code below can rely on a real list.
        if (!live || !Array.isArray(list)) return;
        setSubjects(list);
        // Starts with the first subject of the whole list; the effect on `shown` then checks that
        // choice against the department.
        if (list.length > 0) setSelected(list[0].id);
      },
      (err: unknown) => console.error('[analytics] subjects failed to load:', err),
    );
    return () => {
      live = false;
    };
  }, []);

  // Memoised for its identity as well as its cost: the effect below depends on this array, and a
  // new one on each render would run it each time.
  const shown = useMemo(() => departmentSubjects(subjects, department), [subjects, department]);

  useEffect(() => {
    // The updater form reads the current selection without making it a dependency, so picking a
    // subject does not run this effect. If the same id comes back, the selection is unchanged and
    // no new analytics request follows.
    setSelected((current) => nextSelection(shown, current));
  }, [shown]);

  useEffect(() => {
    const results = bridgeGroup('results');
    if (selected === null || !results) return;
    // A reply for a subject that is no longer chosen is dropped.
    let live = true;
    setLoading(true);
    results
      .getAnalytics(selected)
      .then(
        (r) => {
          // A missing reply becomes null, the same value as before the first load.
          if (live) setReport(r ?? null);
        },
        (err: unknown) => {
          // A late failure is dropped as well: it must not clear the report of the subject chosen
          // since.
          if (!live) return;
          console.error('Analytics failed to load:', err);
          setReport(null);
        },
      )
      .finally(() => {
        // Only the current request may end the loading state. If subject 3 is replaced by 5 while
        // 3 is pending, the answer for 3 would otherwise remove the spinner while 5 is still on
        // its way.
        if (live) setLoading(false);
      });
    // React runs this before the effect starts again for another subject, and on leaving the
    // screen, so at most one request is live.
    return () => {
      live = false;
    };
  }, [selected]);

  // Shared by the practice button under the weak topics and the start button on the empty card; no
  // topic or subject is passed along.
  const toSubjects = () => navigate('/subjects');

  // Loading is tested before the report, so the old subject's figures are not shown under the new
  // one's name. `hasData` must rule out null, since the figures read `report.overall` directly.
  // Select values are strings, so the chosen id is parsed back to a number before it is stored.
  return (
    <div className="analytics-screen">
      <header className="analytics-header">
        <h1>Analytics</h1>
        <p className="muted">Track your performance and identify weak areas</p>
      </header>

      <div className="analytics-pickers">
        <select className="form-select" aria-label="Department" value={department} onChange={(e) => setDepartment(e.target.value)}>
          {DEPARTMENT_CHOICES.map((d) => (
            <option key={d.key} value={d.key}>
              {d.label}
            </option>
          ))}
        </select>
        {shown.length === 0 ? (
          <select className="form-select" aria-label="Subject" disabled value="">
            <option value="">No subjects in this department</option>
          </select>
        ) : (
          <select className="form-select" aria-label="Subject" value={selected ?? ''} onChange={(e) => setSelected(parseInt(e.target.value, 10))}>
            {shown.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        )}
      </div>

      {loading ? (
        <div className="card analytics-loading">
          <div className="spinner" />
          <span className="muted">Loading analytics...</span>
        </div>
      ) : hasData(report) ? (
        <>
          <div className="analytics-stats">
            <PlainStatCard label="Total Sessions" value={report.overall.total_attempts} />
            <PlainStatCard label="Average Score" value={wholePercent(report.overall.avg_score)} color={averageColor(report.overall.avg_score)} />
            <PlainStatCard label="Best Score" value={wholePercent(report.overall.best_score)} color="var(--success)" />
            <PlainStatCard label="Topics Covered" value={(report.topicStats ?? []).length} />
          </div>
          <ScoreHistoryCard report={report} />
          <TopicPerformanceCard report={report} />
          <FocusAreas report={report} onPractice={toSubjects} />
        </>
      ) : (
        <div className="card analytics-empty">
          <h2>No data yet</h2>
          <p className="muted">Complete at least one practice session to see analytics</p>
          <button type="button" className="btn btn-primary" onClick={toSubjects}>
            Start Practicing
          </button>
        </div>
      )}
    </div>
  );
}
