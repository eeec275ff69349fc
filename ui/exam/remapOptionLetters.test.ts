import { describe, expect, it } from 'vitest';
import { remapOptionLetters, wordTokens, type DisplayedOption } from './remapOptionLetters';

// The paper's C, A, D, B shown in that order: C shows as A, A as B, D as C and B as D.
const TEXTS: Record<string, string> = { a: 'a vector', b: 'a scalar', c: 'latent energy', d: 'the mass' };
const shown = (texts: Record<string, string> = TEXTS): DisplayedOption[] => ['c', 'a', 'd', 'b'].map((key) => ({ key, text: texts[key] }));

describe('remapOptionLetters', () => {
  it.each([
    // [subject, explanation, expected, option texts]
    ['Biology', 'The answer is C.', 'The answer is A.'],
    ['Biology', 'Answer: (B)', 'Answer: (D)'],
    ['Biology', 'Option B is a scalar; options A and D are vectors.', 'Option D is a scalar; options B and C are vectors.'],
    ['Biology', 'The answer is A because mass is conserved.', 'The answer is A because mass is conserved.'],
    ['Physics', 'Answer is the one with mass. Not heat (C)', 'Answer is the one with mass. Not heat (C)'],
    ['Biology', 'Answer is the one with mass. Not heat (C)', 'Answer is the one with mass. Not heat (A)'],
    ['Biology', 'the nucleus (A) and the vacuole (D)', 'the nucleus (B) and the vacuole (C)'],
    ['Biology', 'The living parts are (A, C and D).', 'The living parts are (A, B and C).'],
    ['Biology', 'Both (D, A) hold water.', 'Both (C, B) hold water.'],
    ['Physics', 'This is the displacement (B).', 'This is the displacement (D).', { ...TEXTS, b: 'Displacements only' }],
    ['Physics', 'This is the displacement (B).', 'This is the displacement (B).'],
    ['Physics', 'Both (A, B) are wrong.', 'Both (A, B) are wrong.'],
    ['Biology', 'The value is (B) and not the (C).', 'The value is (B) and not the (C).'],
    ['Biology', 'The answer is (B).', 'The answer is (D).'],
    ['Biology', 'Correct option - B', 'Correct option - D'],
    ['Biology', 'Ans: D', 'Ans: C'],
    ['Biology', 'Answer: the cell wall (B)', 'Answer: the cell wall (D)'],
    ['Biology', 'Options A, C or D fail.', 'Options B, A or C fail.'],
    ['Biology', 'Options A, C or E fail.', 'Options B, A or E fail.'],
    ['Biology', 'Both (B/D) hold.', 'Both (C/D) hold.'],
    ['Biology', 'Either (A or E) holds.', 'Either (A or E) holds.'],
    ['Biology', 'The answer is (D)', 'The answer is (C)'],
    // E has no displayed option, so it has nowhere to go.
    ['Biology', 'Answer: E. Option E is extra.', 'Answer: E. Option E is extra.'],
    ['Biology', 'Answer: C. Oranges hold vitamin C.', 'Answer: A. Oranges hold vitamin C.'],
    ['Chemistry', 'Lists stay: (A and B).', 'Lists stay: (A and B).'],
    ['Economics', 'Lists move: (A and B).', 'Lists move: (B and D).'],
    ['', 'the scalar (B) and (A, B)', 'the scalar (D) and (A, B)'],
    ['', 'energy (C) here', 'energy (A) here'],
    ['Biology', 'Marked \uE000 here. Answer: C', 'Marked  here. Answer: A'],
    ['Biology', "the 'osmosis' (C) step", "the 'osmosis' (A) step"],
    // Read here: a blank is a space or a tab, never a line break.
    ['Biology', 'Answer:\nC', 'Answer:\nC'],
    ['Biology', 'Answer:\tC', 'Answer:\tA'],
    // Read here: a full stop right before the bracket's blank is a sentence end too.
    ['Physics', 'Answer is mass. (C)', 'Answer is mass. (C)'],
    ['Physics', 'Answer is mass (C)', 'Answer is mass (A)'],
    // Rewritten once only: the mapped D of the first pass is not moved on to C by the third.
    ['Biology', 'The answer is the scalar (B)', 'The answer is the scalar (D)'],
  ])('%s: %j', (subject, explanation, expected, texts?: Record<string, string>) => {
    expect(remapOptionLetters(explanation, shown(texts), subject)).toBe(expected);
  });

  it('gives the explanation back character for character when nothing moved', () => {
    const text = 'Answer: C \uE000 (A, B) nucleus (D)';
    const inOrder = ['a', 'b', 'c', 'd'].map((key) => ({ key, text: TEXTS[key] }));
    expect(remapOptionLetters(text, inOrder, 'Biology')).toBe(text);
    expect(remapOptionLetters(text, [], 'Biology')).toBe(text);
    expect(remapOptionLetters(null, shown(), 'Biology')).toBe('');
  });

  it('skips a cited option whose text is empty', () => {
    expect(remapOptionLetters('the nucleus (A)', shown({ ...TEXTS, a: '' }), 'Biology')).toBe('the nucleus (A)');
  });
});

describe('wordTokens', () => {
  it.each([
    ["'Osmosis'", ['osmosis']],
    ['x² + H₂O', ['x²', 'h₂o']],
    ['cm³/s', ['cm³', 's']],
    [null, []],
  ])('%j', (text, tokens) => {
    expect(wordTokens(text)).toEqual(tokens);
  });
});
