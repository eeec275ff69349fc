/*
 * Fills the window during start-up, with a plain spinner until the progress store reports
 * something and a labelled progress bar from then on.
 */
import { currentEdition } from '../stores/editions';
import { useStore } from '../stores/createStore';
import { progressCount, progressPercent, startupProgressStore } from './startupProgress';

export function Splash() {
  const { progress } = useStore(startupProgressStore);
  // Null means the amount is unknown: the bar gets its busy style and no aria-valuenow, while a
  // real 0 is still passed on as 0. The bar is keyed by the step name, so a new step mounts a
  // fresh bar instead of sliding the old one back from, say, 100% to 5%.
  const percent = progressPercent(progress);
  return (
    <main className="splash" aria-busy="true">
      <div className="splash-logo">
        <div className="logo-mark">ORV</div>
        <h1>{currentEdition.name}</h1>
        <p className="muted small">{currentEdition.tagline}</p>
      </div>
      {progress ? (
        <section className="splash-progress" aria-label="Preparing questions">
          <p className="splash-progress-title">Preparing the questions for first use…</p>
          <p className="splash-progress-step">{progress.step}</p>
          <div
            key={progress.step}
            className={`splash-bar${percent === null ? ' splash-bar-busy' : ''}`}
            role="progressbar"
            aria-label={progress.step}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent ?? undefined}
          >
            <div className="splash-bar-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
          </div>
          <p className="muted small splash-progress-count">{progressCount(progress) || 'This happens once after each update.'}</p>
        </section>
      ) : (
        <div className="spinner" role="status" aria-label="Loading" />
      )}
    </main>
  );
}
