import { expect, it } from 'vitest';
import { BRIDGE_METHODS, TABLE_METHODS } from './cbtApi';

it('the page declares exactly the methods of the channel table', () => {
  expect([...BRIDGE_METHODS].sort()).toEqual([...TABLE_METHODS].sort());
  // 37 request channels and 4 pushed events (the start-up progress among them).
  expect(new Set(TABLE_METHODS).size).toBe(41);
});
