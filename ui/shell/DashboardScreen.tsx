/*
 * Builds the landing screen from two sources: the profile in the account store, available at once,
 * and the newest results, fetched through the bridge after mounting. One reply feeds both the stat
 * cards and the recent list, so the two agree. Until it settles a spinner takes the place of the
 * list; afterwards either the sessions or an invitation to start is shown. Quick actions come from
 * a constant table whose entries either navigate through a function passed in or toggle a tool
 * panel in the shared store.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { currentEdition } from '../stores/editions';
import { toolsStore } from '../stores/toolsStore';
import {
  BookIcon,
  CalculatorIcon,
  ChartIcon,
  ChatIcon,
  DictionaryIcon,
  GearIcon,
  PlayIcon,
  TrendUpIcon,
  TrophyIcon,
  type IconProps,
} from '../shared/icons';
import { bridgeGroup, type ResultRow } from './cbtApi';
import { initials } from '../shared/pinPad';
import { text } from './layout';
import {
  averageColor,
  bandColor,
  dashboardFigures,
  greetingFor,
  percentOf,
  RECENT_LIMIT,
  RECENT_ROWS_SHOWN,
  sessionDate,
  targetOf,
  type DashboardFigures,
} from './dashboard';
import './dashboard.css';

export interface StatCardProps {
  /**
   * The component itself is passed, not a drawn element, so the card decides its size and gives it
   * the same tint as the value.
   */
  icon: ComponentType<IconProps>;
  /**
   * Wide enough for both a bare count and a ready-made string such as "72%".
   */
  value: ReactNode;
  label: string;
  color?: string;
}

/** One figure: icon and value in `color`, or in the light accent colour. */
export function StatCard({ icon: Icon, value, label, color }: StatCardProps) {
  const tint = color ?? 'var(--accent-text)';
  return (
    <div className="card stat-card">
      <Icon size={22} color={tint} />
      <div className="stat-value" style={{ color: tint }}>
        {value}
      </div>
      <div className="stat-label">{label}</div>
    </div>
  );
}

/** One row of "Recent Sessions". */
export function RecentResultRow({ result }: { result: ResultRow }) {
  // The printed percentage is this number as it is, while the bar's width is clamped to 0 to 100:
  // a value of 120 would print 120% but fill the bar just to its end.
  const pct = percentOf(result.score, result.total);
  const color = bandColor(pct);
  // Empty or missing parts are dropped before joining, so no separator is left dangling: a row
  // without a mode shows the exam body and the date with a single dot between them.
  const detail = [result.exam_body, result.mode, sessionDate(result.completed_at)].filter(Boolean).join(' · ');
  return (
    <li className="recent-row">
      <div className="recent-row-text">
        <div className="recent-row-subject">{result.subject_name}</div>
        <div className="recent-row-detail">{detail}</div>
      </div>
      <div className="recent-row-score">
        <div className="recent-row-bar" aria-hidden="true">
          <div className="recent-row-fill" style={{ width: `${Math.min(100, Math.max(0, pct))}%`, background: color }} />
        </div>
        <span className="recent-row-pct" style={{ color }}>
          {pct}%
        </span>
      </div>
    </li>
  );
}

/**
 * The navigate function comes from a hook and cannot be obtained in a module-level table, so `run`
 * receives it as `go` at click time. Actions that open a tool ignore the argument.
 */
interface QuickAction {
  label: string;
  icon: ComponentType<IconProps>;
  color: string;
  description: string;
  run: (go: (to: string) => void) => void;
}

/**
 * Labels double as React keys in the grid and must stay unique. Colours need the six-digit hex
 * form, because the tile appends two alpha digits to them. The tool entries toggle, so a second
 * click closes the panel again.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Practice / Exam', icon: PlayIcon, color: currentEdition.accent, description: 'Pick a subject and start', run: (go) => go('/subjects') },
  { label: 'Performance Analysis', icon: ChartIcon, color: '#06b6d4', description: 'See your progress & weak topics', run: (go) => go('/analytics') },
  { label: 'Tutor', icon: ChatIcon, color: '#8b5cf6', description: 'Ask questions, get explanations', run: (go) => go('/ai-tutor') },
  { label: 'Calculator', icon: CalculatorIcon, color: '#10b981', description: 'Scientific calculator', run: () => toolsStore.toggleCalculator() },
  { label: 'Dictionary', icon: DictionaryIcon, color: '#ec4899', description: 'Meanings, synonyms, opposites', run: () => toolsStore.toggleDictionary() },
  { label: 'Settings', icon: GearIcon, color: '#64748b', description: 'Profile, PIN, account', run: (go) => go('/settings') },
];

function QuickTile({ action, go }: { action: QuickAction; go: (to: string) => void }) {
  // Hover is kept in state because the highlight uses each tile's own colour. The suffix 10 is a
  // hex alpha of 16 out of 255, so '#10b981' becomes '#10b98110', a tint of about 6 percent.
  const [hover, setHover] = useState(false);
  const { icon: Icon, color } = action;
  return (
    <button
      type="button"
      className="card quick-tile"
      style={hover ? { borderColor: color, background: `${color}10` } : undefined}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={() => action.run(go)}
    >
      <Icon size={26} color={color} />
      <span className="quick-tile-label">{action.label}</span>
      <span className="quick-tile-desc">{action.description}</span>
    </button>
  );
}

/** The landing screen: greeting, three figures over the newest results, quick actions and the last sessions. */
export function DashboardScreen() {
  const { profile } = useStore(accountStore);
  const navigate = useNavigate();
  const [rows, setRows] = useState<ResultRow[]>([]);
  const [figures, setFigures] = useState<DashboardFigures>({ sessions: 0, average: 0, best: 0 });
  // Starts true so that the first paint shows the spinner and not the empty card, which would
  // wrongly greet a student with past sessions as a newcomer.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, and a reply arriving after that no
    // longer touches state.
    let live = true;
    const results = bridgeGroup('results');
    // Without the results group there is nothing to wait for, so loading ends at once and the
    // screen keeps its zero figures and the empty card.
    if (!results) {
      setLoading(false);
      return;
    }
    results
      .getAll({ limit: RECENT_LIMIT })
      .then(
        (reply) => {
          if (!live) return;
          // A reply that is not an array counts as no results. The slice enforces the limit here
          // as well, so a longer reply cannot enlarge the figures.
          const loaded = Array.isArray(reply) ? reply.slice(0, RECENT_LIMIT) : [];
          setRows(loaded);
          // Computed from the local array, since the rows state set just above is not updated
          // until the next render.
          setFigures(dashboardFigures(loaded));
        },
        (err: unknown) => {
          // A failed load is only logged. Rows and figures keep their initial values, so the
          // student sees the empty card and can still start a practice.
          console.error('Dashboard load error:', err instanceof Error ? err.message : String(err));
        },
      )
      .finally(() => {
        // Runs after either handler, so the spinner ends on success and on failure alike.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const firstName = text(profile?.firstName);
  const target = targetOf(profile?.targetScore);
  // The school is trimmed before the test, so one made of blanks falls back to the state.
  const place = text(profile?.school).trim() || text(profile?.state);
  // A blank exam target falls back to the edition's tagline in the same way, which keeps the badge
  // from being empty when the profile has none.
  const examTarget = text(profile?.examTarget).trim() || currentEdition.tagline;
  // Narrows the router's navigate to a plain path argument, the shape that the quick actions and
  // the buttons below expect.
  const go = (to: string) => navigate(to);

  return (
    <div className="dashboard">
      <h1 className="visually-hidden">Dashboard</h1>
      <section className="card dashboard-hero">
        <div className="dashboard-hero-main">
          <div className="avatar dashboard-avatar">{initials(profile)}</div>
          <div>
            <h2 className="dashboard-greeting">
              {greetingFor(new Date().getHours())}, <span className="accent-light">{firstName}</span>!
            </h2>
            <p className="dashboard-hero-line">
              {text(profile?.classLevel)} · {place} · Target: <strong className="dashboard-target">{target}</strong>%
            </p>
          </div>
        </div>
        <div className="dashboard-badge">
          <span className="dashboard-badge-label">TARGET EXAM</span>
          <span className="dashboard-badge-value">{examTarget}</span>
        </div>
      </section>

      <div className="dashboard-stats">
        <StatCard icon={BookIcon} value={figures.sessions} label="Sessions Done" />
        <StatCard icon={TrendUpIcon} value={`${figures.average}%`} label="Average Score" color={averageColor(figures.average)} />
        <StatCard icon={TrophyIcon} value={`${figures.best}%`} label="Best Score" />
      </div>

      <div className="quick-grid">
        {QUICK_ACTIONS.map((a) => (
          <QuickTile key={a.label} action={a} go={go} />
        ))}
      </div>

      {loading ? (
        <div className="dashboard-loading" role="status">
          <div className="spinner" />
          <span>Loading...</span>
        </div>
      ) : rows.length > 0 ? (
        <section className="card recent-card">
          <header className="recent-head">
            <h3>Recent Sessions</h3>
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => go('/analytics')}>
              View Analytics
            </button>
          </header>
          <ul className="recent-list">
            {rows.slice(0, RECENT_ROWS_SHOWN).map((r) => (
              <RecentResultRow key={r.id} result={r} />
            ))}
          </ul>
        </section>
      ) : (
        <section className="card empty-card">
          <PlayIcon size={32} color="var(--accent-text)" />
          <h3>Ready to start drilling, {firstName}?</h3>
          <p className="muted">Your first practice session awaits. Let's hit that {target}% target!</p>
          <button type="button" className="btn btn-primary" onClick={() => go('/subjects')}>
            Start Practicing
          </button>
        </section>
      )}
    </div>
  );
}
