// A single-subject question row as the page's exam tests hand it to the page's
// own session store (the page's modules use the page's module rules, so the
// row is built here as plain data).

export type QuestionRow = Record<string, unknown> & { id: number };

/** "Find x when 2x + id = id + 8": options 2, 4, 6, 8, the right one B. */
export function examQuestion(id: number, over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    id,
    subject_id: 1,
    exam_body: 'WAEC',
    exam_year: 2022,
    topic: 'Algebra',
    difficulty: 'medium',
    question_text: `Find x when 2x + ${id} = ${id + 8}.`,
    option_a: '2',
    option_b: '4',
    option_c: '6',
    option_d: '8',
    option_e: null,
    correct_option: 'b',
    explanation: 'Subtract, then divide by 2.',
    question_image: null,
    answer_source: 'verified',
    ...over,
  };
}
