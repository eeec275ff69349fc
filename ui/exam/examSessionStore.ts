import { createStore } from '../stores/createStore';
import type { ObjectiveQuestion } from '../shell/cbtApi';
import type { SubjectExamConfig } from './subjectSetup';

/** The single-subject session the setup screen starts and the exam screen runs. */
export interface ExamSessionState {
  config: SubjectExamConfig | null;
  questions: ObjectiveQuestion[];
}

const store = createStore<ExamSessionState>({ config: null, questions: [] });

export const examSessionStore = {
  get: store.get,
  subscribe: store.subscribe,
  startExam(config: SubjectExamConfig, questions: readonly ObjectiveQuestion[]): void {
    store.set({ config, questions: [...questions] });
  },
  reset(): void {
    store.set({ config: null, questions: [] });
  },
};
