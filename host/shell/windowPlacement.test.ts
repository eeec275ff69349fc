/*
 * Checks the pure placement rules and the byte layout of the messages sent to the window manager,
 * with no X server involved. Each table row changes a visible window in a few fields, then asks
 * both whether it is away and whether it must change desktop. The second group reads written bytes
 * back at fixed offsets.
 */
import { describe, expect, it } from 'vitest';
import { ALL_DESKTOPS, cardinals, clientMessage, isAway, onOtherDesktop, type WindowPlace } from './windowPlacement.js';

/**
 * wmState 1 is neither iconic (3) nor withdrawn (0), so a row that overrides nothing counts as
 * visible.
 */
const shown: WindowPlace = { desktop: 0, wmState: 1, fullScreen: true, hidden: false, mapped: true };

describe('where the main window is for the student', () => {
  // [case, place, current desktop, away, to be moved]
  it.each<[string, Partial<WindowPlace>, number | null, boolean, boolean]>([
    ['on the current desktop', {}, 0, false, false],
    ['on another desktop (openbox also marks it iconic)', { desktop: 0, wmState: 3, mapped: false }, 1, true, true],
    ['on another desktop, still mapped', { desktop: 2 }, 1, true, true],
    ['minimised', { wmState: 3, hidden: true, mapped: false }, 0, true, false],
    ['hidden by the window manager only', { hidden: true }, 0, true, false],
    ['unmapped', { mapped: false }, 0, true, false],
    ['withdrawn', { wmState: 0 }, 0, true, false],
    ['on every desktop', { desktop: ALL_DESKTOPS }, 3, false, false],
    ['a window manager without desktops', { desktop: null, wmState: null }, null, false, false],
    ['the current desktop not known yet', { desktop: 1 }, null, false, false],
  ])('%s', (_name, place, current, away, move) => {
    const p = { ...shown, ...place };
    expect(isAway(p, current)).toBe(away);
    // Differs from away for a window minimised on desktop 0 while 0 is current: it is away, yet
    // needs no move.
    expect(onOtherDesktop(p, current)).toBe(move);
  });
});

describe('the messages to the window manager', () => {
  it('is an X ClientMessage of 32-bit values about the window', () => {
    const b = clientMessage(0x1a00004, 301, [1, 2]);
    expect(b.length).toBe(32);
    expect([b[0], b[1]]).toEqual([33, 32]);
    expect(b.readUInt32LE(4)).toBe(0x1a00004);
    expect(b.readUInt32LE(8)).toBe(301);
    // Values start at byte 12, leaving 20 bytes: five slots, the unused three staying zero.
    expect(cardinals(b.subarray(12))).toEqual([1, 2, 0, 0, 0]);
  });

  it('reads a property of 32-bit values, ignoring a short tail', () => {
    // Ten bytes hold two whole values; a third would need bytes 8 to 11, so the loop stops.
    const data = Buffer.alloc(10);
    data.writeUInt32LE(7, 0);
    data.writeUInt32LE(ALL_DESKTOPS, 4);
    expect(cardinals(data)).toEqual([7, ALL_DESKTOPS]);
  });
});
