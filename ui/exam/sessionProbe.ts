import { cbtAttemptStore } from './cbtAttemptStore';
import { isTheory } from './cbtSession';
import { examSessionStore } from './examSessionStore';

/**
 * A read-only view of the running session for the browser tests, which drive
 * the installed build and cannot reach its modules: the config and the
 * question ids in session order, and the multi-subject attempt's question ids
 * with the option order shown. No answer key crosses here.
 */
export interface SessionProbe {
  config: unknown;
  questionIds: number[];
  cbtQuestionIds: number[];
  /** each objective question's option keys in the order shown */
  cbtOptionOrder: string[][];
}

const PROBE = '__orvSession';

export function installSessionProbe(): void {
  if (typeof window === 'undefined' || Object.prototype.hasOwnProperty.call(window, PROBE)) return;
  Object.defineProperty(window, PROBE, {
    configurable: false,
    enumerable: false,
    get: (): SessionProbe => {
      const { config, questions } = examSessionStore.get();
      const cbt = cbtAttemptStore.get().questions;
      return {
        config: config ? { ...config } : null,
        questionIds: questions.map((q) => q.id),
        cbtQuestionIds: cbt.map((q) => q.id),
        cbtOptionOrder: cbt.map((q) => (isTheory(q) ? [] : q._shuffledOpts.map((o) => o.key))),
      };
    },
  });
}
