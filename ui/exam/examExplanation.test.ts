/*
 * Feeds explanationText replies of different shapes and checks that each gives either the reply's
 * own text or the fixed fallback message.
 */
import { describe, expect, it } from 'vitest';
import { EXPLANATION_NO_REPLY, explanationText } from './examExplanation';

describe('explanation text', () => {
  // Blank text counts as no explanation even when success is true, and a refusal's error is shown
  // only if it has text.
  it.each([
    ['a reply', { success: true, explanation: 'Since x^2 = 4, x = 2.' }, 'Since x² = 4, x = 2.'],
    ['no reply', null, EXPLANATION_NO_REPLY],
    ['no record', 'oops', EXPLANATION_NO_REPLY],
    ['success without text', { success: true, explanation: '  ' }, EXPLANATION_NO_REPLY],
    ['a refusal with its reason', { success: false, error: 'Daily limit reached.' }, 'Daily limit reached.'],
    ['a refusal without one', { success: false }, EXPLANATION_NO_REPLY],
    ['markup stays text', { success: true, explanation: '<b>bold</b>' }, '<b>bold</b>'],
  ])('%s', (_name, reply, text) => {
    expect(explanationText(reply)).toBe(text);
  });
});
