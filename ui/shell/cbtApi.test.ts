import { expect, it } from 'vitest';
import { CHANNELS, EVENTS } from '../../host/channels';

// That the page's interface types exactly the table's methods is checked by
// the type check itself (cbtApi.ts); here, what the type check cannot see.

it('the table names each method, channel and event once, in the area:action form', () => {
  const methods = [...CHANNELS.map((c) => c.method), ...EVENTS.map((e) => e.method)];
  const names = [...CHANNELS.map((c) => c.channel), ...EVENTS.map((e) => e.event)];
  expect(new Set(methods).size).toBe(methods.length);
  expect(new Set(names).size).toBe(names.length);
  expect(names.filter((n) => !/^[a-z]+:[a-z]+(-[a-z]+)*$/.test(n))).toEqual([]);
});
