import type { KeyLike } from './proctor';

export type ExamKeyAction = { kind: 'next' } | { kind: 'prev' } | { kind: 'answer'; letter: 'a' | 'b' | 'c' | 'd' } | null;

/**
 * The exam screen's own keys. A key with Ctrl, Cmd or Alt held is no exam key
 * (Ctrl+C must not pick C, Alt+Left is the browser's back); Shift is allowed,
 * so a capital letter answers too. E has no key. `offered` lists the letters
 * of the options the question shows: a letter key for an option it lacks
 * (D on a question of A and B) does nothing.
 */
export function examKeyAction(e: KeyLike, offered?: readonly string[]): ExamKeyAction {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === 'ArrowRight') return { kind: 'next' };
  if (e.key === 'ArrowLeft') return { kind: 'prev' };
  const k = typeof e.key === 'string' && e.key.length === 1 ? e.key.toLowerCase() : '';
  if ((k === 'a' || k === 'b' || k === 'c' || k === 'd') && (!offered || offered.includes(k))) return { kind: 'answer', letter: k };
  return null;
}
