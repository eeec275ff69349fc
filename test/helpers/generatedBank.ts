import { SEED_SUBJECTS } from '../../host/seed.js';
import type { BankSource, SourcePaper } from '../../tools/buildBank.js';

/** `text` of question i; with `sic`, a scan note the clean-up removes after the import. */
export function generatedQuestionText(i: number, sic: boolean): string {
  return `Generated question number ${i}: which of the options below is the right one ${sic ? '(sic) ' : ''}for this item?`;
}

/**
 * A bank of `count` generated objective questions spread over every seed
 * subject, three exam bodies and 25 years, 40 raw topic labels, and 50 theory
 * questions; `sic` adds a remark the clean-up pass removes.
 */
export function generatedBank(version: string, count: number, sic = false): BankSource {
  const bodies = ['WAEC', 'NECO', 'UTME'];
  const papers = new Map<string, SourcePaper>();
  for (let i = 0; i < count; i++) {
    const subject = SEED_SUBJECTS[i % SEED_SUBJECTS.length].name;
    const body = bodies[Math.floor(i / SEED_SUBJECTS.length) % 3];
    const year = 2000 + (i % 25);
    const key = `${subject}|${body}|${year}`;
    let paper = papers.get(key);
    if (!paper) papers.set(key, (paper = { subject, exam_body: body, exam_year: year, questions: [] }));
    paper.questions.push({
      text: generatedQuestionText(i, sic),
      options: ['first option text', 'second option text', 'third option text', 'fourth option text'],
      answer: 'abcd'[i % 4],
      topic: `Topic ${i % 40}`,
      difficulty: ['easy', 'medium', 'hard'][i % 3],
      explanation: `A worked explanation of a couple of sentences for question ${i} in bank ${version}, long enough to be realistic.`,
    });
  }
  return {
    version,
    subjects: SEED_SUBJECTS.map((s) => ({ ...s })),
    papers: [...papers.values()],
    theory: Array.from({ length: 50 }, (_, i) => ({
      subject: 'Mathematics',
      exam_body: 'WAEC',
      exam_year: 2000 + (i % 20),
      number: String(i + 1),
      stem: `Theory stem ${i}`,
      parts: [
        { label: 'a', text: 'Part a', answer: 'Answer a', marks: 2 },
        { label: 'b', text: 'Part b', answer: 'Answer b', marks: 3 },
      ],
    })),
  };
}
