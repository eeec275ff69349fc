/*
 * The tutor chat's fixed lists and its rules: which exam choices an edition
 * offers, what one turn sends, how a failed turn is taken back, and how a
 * reply line is cut into bold runs and typeset text.
 */
import type { ChatRequest, ExamBody } from '../shell/cbtApi';

export const ANY_SUBJECT = 'Any subject';
export const ALL_EXAMS = 'ALL';
export const MAX_SENT_TURNS = 12;

export const TUTOR_SUBJECTS: readonly string[] = [
  ANY_SUBJECT,
  'Mathematics',
  'English Language',
  'Physics',
  'Chemistry',
  'Biology',
  'Further Mathematics',
  'Economics',
  'Commerce',
  'Accounting',
  'Government',
  'Literature in English',
  'Christian Religious Studies',
  'Geography',
  'Agricultural Science',
  'Civic Education',
  'Digital Technology',
  'Islamic Religious Studies',
];

export const TUTOR_SUGGESTIONS: readonly string[] = [
  'Explain how to solve quadratic equations by completing the square',
  'What is the difference between mitosis and meiosis?',
  'Give me 5 WAEC-style questions on the law of demand, with answers',
  'How do I write a good WAEC formal letter?',
];

const EXAM_CHOICES: readonly { value: string; label: string }[] = [
  { value: ALL_EXAMS, label: 'All exams' },
  { value: 'WAEC', label: 'WAEC' },
  { value: 'NECO', label: 'NECO' },
  { value: 'UTME', label: 'JAMB UTME' },
];

/** "All exams" and the edition's own exam bodies, in the fixed order. */
export function tutorExamChoices(exams: readonly ExamBody[]): { value: string; label: string }[] {
  return EXAM_CHOICES.filter((c) => c.value === ALL_EXAMS || exams.includes(c.value as ExamBody));
}

export const MSG_OFFLINE = 'You are offline. The Tutor needs an internet connection.';
export const MSG_NO_BRIDGE = 'The Tutor works in the desktop app only.';
export const MSG_NO_ANSWER = 'The Tutor could not answer. Try again.';
export const MSG_UNREACHABLE = 'Could not reach the Tutor. Check your internet connection.';

export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

/** One chat request: the last 12 turns (the new question included), and the narrowing choices or null. */
export function chatRequest(turns: readonly Turn[], subject: string, exam: string, classLevel: string | null | undefined): ChatRequest {
  return {
    messages: turns.slice(-MAX_SENT_TURNS).map((t) => ({ role: t.role, content: t.content })),
    subject: subject === ANY_SUBJECT ? null : subject,
    examBody: exam === ALL_EXAMS ? null : exam,
    classLevel: classLevel ? classLevel : null,
  };
}

/** A success that carries a text reply; anything else is a failed turn. */
export function replyText(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { success?: unknown; reply?: unknown };
  return r.success === true && typeof r.reply === 'string' ? r.reply : null;
}

/** The error to show for a reply that is not a usable answer. */
export function replyError(reply: unknown): string {
  const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : MSG_NO_ANSWER;
}

/** Takes a failed question back only while it is still the last turn; after "New chat" nothing is removed. */
export function withoutFailedTurn(turns: readonly Turn[], question: Turn): Turn[] {
  return turns.length > 0 && turns[turns.length - 1] === question ? turns.slice(0, -1) : [...turns];
}

export interface Piece {
  bold: boolean;
  text: string;
}

const BOLD_RUN = /(\*\*[^*]+\*\*)/;

/** A line cut into bold runs (two asterisks, non-asterisks, two asterisks) and the text around them. */
export function linePieces(line: string): Piece[] {
  return line.split(BOLD_RUN).map((piece) =>
    piece.length > 4 && piece.startsWith('**') && piece.endsWith('**') ? { bold: true, text: piece.slice(2, -2) } : { bold: false, text: piece },
  );
}
