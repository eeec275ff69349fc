/*
 * Draws a waiting page with the edition's name and a labelled spinner; it holds no state and stays
 * until its parent stops rendering it.
 */
import { currentEdition } from '../stores/editions';

export function Splash() {
  return (
    <main className="splash" aria-busy="true">
      <div className="splash-logo">
        <div className="logo-mark">ORV</div>
        <h1>{currentEdition.name}</h1>
        <p className="muted small">{currentEdition.tagline}</p>
      </div>
      <div className="spinner" role="status" aria-label="Loading" />
    </main>
  );
}
