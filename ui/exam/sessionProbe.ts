import { examSessionStore } from './examSessionStore';

/**
 * A read-only view of the running session for the browser tests, which drive
 * the installed build and cannot reach its modules: the config and the
 * question ids in session order. No answer key crosses here.
 */
export interface SessionProbe {
  config: unknown;
  questionIds: number[];
}

const PROBE = '__orvSession';

export function installSessionProbe(): void {
  if (typeof window === 'undefined' || Object.prototype.hasOwnProperty.call(window, PROBE)) return;
  Object.defineProperty(window, PROBE, {
    configurable: false,
    enumerable: false,
    get: (): SessionProbe => {
      const { config, questions } = examSessionStore.get();
      return { config: config ? { ...config } : null, questionIds: questions.map((q) => q.id) };
    },
  });
}
