import { describe, expect, it } from 'vitest';
import { forLog, LOG_VALUE_MAX } from './logText.js';

describe('forLog', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, number | undefined, string]>([
    ['a short text stays as it is', 'lesson-1', undefined, 'lesson-1'],
    ['a value that is not a text is shown as JSON', { id: 5 }, undefined, '{"id":5}'],
    ['a text at the limit stays whole', 'a'.repeat(LOG_VALUE_MAX), undefined, 'a'.repeat(LOG_VALUE_MAX)],
    ['a longer text is cut, its length noted', 'a'.repeat(LOG_VALUE_MAX + 1), undefined, `${'a'.repeat(LOG_VALUE_MAX)}… (${LOG_VALUE_MAX + 1} characters)`],
    ['a given limit', 'abcdef', 3, 'abc… (6 characters)'],
    ['a value JSON cannot show', cyclic, undefined, '[object Object]'],
    ['undefined', undefined, undefined, 'undefined'],
  ])('%s', (_name, value, max, want) => {
    expect(forLog(value, max)).toBe(want);
  });

  it('turns a 100 MB id into a line of a few hundred characters', () => {
    expect(forLog('a'.repeat(100 * 1024 * 1024)).length).toBeLessThan(250);
  });
});
