/*
 * Checks which key presses the exam screen turns into an action, first by key and modifiers alone,
 * then with the list of letters a question offers.
 */
import { describe, expect, it } from 'vitest';
import { examKeyAction } from './examKeys';
import type { KeyLike } from './proctor';

describe('exam keys', () => {
  it.each<[string, KeyLike, ReturnType<typeof examKeyAction>]>([
    ['c', { key: 'c' }, { kind: 'answer', letter: 'c' }],
    ['Shift+B', { key: 'B', shiftKey: true }, { kind: 'answer', letter: 'b' }],
    ['Ctrl+C', { key: 'c', ctrlKey: true }, null],
    ['Cmd+A', { key: 'a', metaKey: true }, null],
    ['Alt+D', { key: 'd', altKey: true }, null],
    ['e', { key: 'e' }, null],
    ['ArrowRight', { key: 'ArrowRight' }, { kind: 'next' }],
    ['ArrowLeft', { key: 'ArrowLeft' }, { kind: 'prev' }],
    ['Alt+ArrowLeft', { key: 'ArrowLeft', altKey: true }, null],
    ['Enter', { key: 'Enter' }, null],
  ])('%s', (_name, key, action) => {
    // No `offered` list is passed, so a to d all count as present. The action is a new object on
    // each call, hence toEqual rather than toBe.
    expect(examKeyAction(key)).toEqual(action);
  });
});

describe('exam keys on a question with fewer options', () => {
  // Here the first column is the key itself, not a case name. Arrow keys are decided before the
  // offered letters are looked at, so ArrowRight works with a single option.
  it.each<[string, readonly string[], ReturnType<typeof examKeyAction>]>([
    ['d', ['a', 'b'], null],
    ['c', ['a', 'b'], null],
    ['b', ['a', 'b'], { kind: 'answer', letter: 'b' }],
    ['D', ['a', 'b', 'c', 'd'], { kind: 'answer', letter: 'd' }],
    ['a', ['b', 'c'], null],
    ['ArrowRight', ['a'], { kind: 'next' }],
  ])('%s with options %j', (key, offered, action) => {
    expect(examKeyAction({ key }, offered)).toEqual(action);
  });
});
