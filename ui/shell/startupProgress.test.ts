import { describe, expect, it } from 'vitest';
import { progressCount, progressPercent } from './startupProgress';

describe('the start-up progress as the screen shows it', () => {
  it.each([
    [{ step: 'x', done: 0, total: 20_000 }, 0, '0 of 20,000 questions'],
    [{ step: 'x', done: 6_000, total: 20_000 }, 30, '6,000 of 20,000 questions'],
    [{ step: 'x', done: 19_999, total: 20_000 }, 99, '19,999 of 20,000 questions'],
    [{ step: 'x', done: 20_000, total: 20_000 }, 100, '20,000 of 20,000 questions'],
    // More reported than the total (a report from an older count): never past the end.
    [{ step: 'x', done: 25_000, total: 20_000 }, 100, '20,000 of 20,000 questions'],
    // A step that cannot say how far it is: a moving bar and no count.
    [{ step: 'x', done: 0, total: 0 }, null, ''],
    [null, null, ''],
  ])('%j: %s %%, %j', (progress, percent, count) => {
    expect(progressPercent(progress)).toBe(percent);
    expect(progressCount(progress)).toBe(count);
  });
});
