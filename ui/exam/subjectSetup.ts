import type { ExamBody } from '../shell/cbtApi';

/** The settings of one single-subject session, as the setup screen hands them to the exam session. */
export interface SubjectExamConfig {
  subjectId: number;
  subjectName?: string;
  examBody: ExamBody;
  examYear: number | null;
  mode: 'practice' | 'exam' | string;
  /** null: untimed (every practice session) */
  durationSeconds: number | null;
  studentName: string;
}
