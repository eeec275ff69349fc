import type { ObjectiveQuestion } from '../shell/cbtApi';

/** A plain four-option question whose right option is B, for store and keeper tests. */
export function objectiveQuestion(id: number, over: Partial<ObjectiveQuestion> = {}): ObjectiveQuestion {
  return {
    id,
    subject_id: 3,
    exam_body: 'WAEC',
    exam_year: 2021,
    topic: 'Algebra',
    difficulty: 'medium',
    question_text: `Question ${id}`,
    option_a: 'one',
    option_b: 'two',
    option_c: 'three',
    option_d: 'four',
    option_e: null,
    correct_option: 'b',
    explanation: null,
    question_image: null,
    answer_source: 'verified',
    ...over,
  };
}
