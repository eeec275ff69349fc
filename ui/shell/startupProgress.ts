import { bridgeGroup, type StartupProgress } from './cbtApi';
import { createStore } from '../stores/createStore';

/**
 * What the host is preparing before it can answer (a new question bank), as
 * it pushes it: the start-up screen shows it, and the page's start-up waits
 * for as long as it keeps coming.
 */
export interface StartupProgressState {
  /** The last report while the host prepares; null before any and once the host answers again. */
  progress: StartupProgress | null;
}

export const startupProgressStore = createStore<StartupProgressState>({ progress: null });

let listening = false;

/** Listens to the host's reports once per page; `onReport` hears each of them too. */
export function listenForStartupProgress(onReport?: () => void): void {
  const app = bridgeGroup('app');
  if (!app || typeof app.onStartupProgress !== 'function') return;
  if (!listening) {
    listening = true;
    let asked = false;
    app.onStartupProgress((progress) => {
      startupProgressStore.set({ progress });
      if (asked) return;
      asked = true;
      // The host answers requests again once it is done preparing: the start-up screen then gives way.
      const done = () => startupProgressStore.set({ progress: null });
      app.getVersion().then(done, done);
    });
  }
  if (onReport) startupProgressStore.subscribe(onReport);
}

/** The bar's share, 0 to 100; null while the step cannot say how far it is. */
export function progressPercent(progress: StartupProgress | null): number | null {
  if (!progress || !(progress.total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((progress.done / progress.total) * 100)));
}

/** "12,000 of 20,000 questions", or '' while the step cannot say. */
export function progressCount(progress: StartupProgress | null): string {
  if (!progress || !(progress.total > 0)) return '';
  const n = (v: number) => v.toLocaleString('en-NG');
  return `${n(Math.min(progress.done, progress.total))} of ${n(progress.total)} questions`;
}
