import { describe, expect, it } from 'vitest';
import { moveAnswerEntries } from '../host/answerMoves.js';

const e = (chosen: string) => ({ chosen });
const moves = new Map([
  ['9', '2'],
  ['10', '2'],
]);

describe('moveAnswerEntries', () => {
  it.each([
    // Keys are visited in numeric order, so 10 comes after 9 although "10" < "9" as text.
    ['lastWins', { 9: e('a'), 10: e('b') }, { 2: e('b') }],
    ['survivorWins', { 9: e('a'), 10: e('b') }, { 2: e('a') }],
    ['lastWins', { 2: e('own'), 9: e('a') }, { 2: e('a') }],
    ['survivorWins', { 2: e('own'), 9: e('a') }, { 2: e('own') }],
    ['survivorWins', { 5: e('x'), 10: e('b') }, { 2: e('b'), 5: e('x') }],
  ] as const)('%s: %j -> %j', (policy, map, expected) => {
    expect(JSON.parse(moveAnswerEntries(JSON.stringify(map), moves, policy)!)).toEqual(expected);
  });

  it.each([
    ['a map keyed by position', JSON.stringify({ 9: { topic: 'T', isCorrect: true } })],
    ['no moved key', JSON.stringify({ 3: e('a') })],
    ['not JSON', '{'],
    ['an array', JSON.stringify([e('a')])],
    ['null', 'null'],
  ])('leaves %s alone', (_label, json) => {
    expect(moveAnswerEntries(json, moves, 'lastWins')).toBeNull();
  });
});
