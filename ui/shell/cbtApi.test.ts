import { expect, it } from 'vitest';
import { BRIDGE_METHODS, TABLE_METHODS } from './cbtApi';

it('the page declares exactly the methods of the channel table', () => {
  expect([...BRIDGE_METHODS].sort()).toEqual([...TABLE_METHODS].sort());
  // The start-up progress is one of the pushed events.
  expect(new Set(TABLE_METHODS).size).toBe(46);
});
