/*
 * Checks the placement rules of a floating panel and the rules of the dictionary view as plain
 * functions, with no DOM or host. Placements are worked out against one fixed window, then a
 * smaller one to stand for a resize. In the reply-order case the sequence of calls matters,
 * because its tickets are compared with a counter that each new look-up raises.
 */
import { describe, expect, it } from 'vitest';
import { clampPosition, dragPlacement, placementAfterResize } from './toolPanelLogic';
import { addRecent, isLookupReply, ReplyOrder, showSuggestions } from './dictionaryLogic';

const WINDOW = { width: 1000, height: 700 };

describe('tool panel placement', () => {
  // The grab offset comes off before the clamp: 500 - 60 = 440 and 300 - 15 = 285. The far drag
  // gives 4940, cut to 720.
  it.each([
    [{ x: 500, y: 300 }, { left: 440, top: 285 }],
    [{ x: -50, y: -50 }, { left: 0, top: 0 }],
    [{ x: 5000, y: 5000 }, { left: 1000 - 280, top: 700 - 60 }],
  ])('a drag to %o puts the frame at %o', (pointer, expected) => {
    expect(dragPlacement(pointer, { x: 60, y: 15 }, 280, WINDOW)).toEqual({ kind: 'free', ...expected });
  });

  it('puts a frame wider than the window at its left edge', () => {
    // The upper bound is 1000 - 1200 = -200, so the final floor of 0 decides.
    expect(clampPosition(300, 10, 1200, WINDOW)).toEqual({ left: 0, top: 10 });
  });

  it('clamps a dragged frame again when the window shrinks, and pins an anchored one whose top left the window', () => {
    const small = { width: 600, height: 400 };
    expect(placementAfterResize({ kind: 'free', left: 700, top: 600 }, { left: 700, top: 600, width: 280 }, small)).toEqual({
      kind: 'free',
      left: 320,
      top: 340,
    });
    const anchored = { kind: 'anchored', right: 24, bottom: 24 } as const;
    // toBe checks identity: a frame still in view gets its own placement object back, not an equal
    // copy.
    expect(placementAfterResize(anchored, { left: 296, top: 20, width: 280 }, small)).toBe(anchored);
    // Only the top moves, from -120 to 0; left 296 is within 600 - 280 = 320.
    expect(placementAfterResize(anchored, { left: 296, top: -120, width: 280 }, small)).toEqual({ kind: 'free', left: 296, top: 0 });
  });
});

describe('dictionary view rules', () => {
  it('keeps eight recent words, newest first, without repeats', () => {
    let recent: string[] = [];
    // Nine words go in, so the oldest, "a", drops off the end.
    for (const w of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']) recent = addRecent(recent, w);
    expect(recent).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']);
    expect(addRecent(recent, 'e')).toEqual(['e', 'i', 'h', 'g', 'f', 'd', 'c', 'b']);
  });

  it('closes the drop-down once the typed word is found, or with nothing typed', () => {
    const found = { found: true as const, query: 'frugal', word: 'frugal', baseOf: false, entries: [] };
    expect(showSuggestions(['frugal'], 'Frugal ', found)).toBe(false);
    expect(showSuggestions(['frugal'], 'frug', found)).toBe(true);
    expect(showSuggestions(['frugal'], '  ', null)).toBe(false);
    expect(showSuggestions([], 'frug', null)).toBe(false);
  });

  it('accepts only the latest look-up, and suggestions asked for the text still typed after it', () => {
    const order = new ReplyOrder();
    const first = order.beginLookup();
    const asked = order.beginSuggest('fru');
    expect(order.acceptsSuggestions(asked, ' fru ')).toBe(true);
    expect(order.acceptsSuggestions(asked, 'frug')).toBe(false);
    // This raises the counter from 1 to 2, so the suggestions asked for at 1 are refused below
    // although their text still matches.
    const second = order.beginLookup();
    expect(order.isLatestLookup(first)).toBe(false);
    expect(order.isLatestLookup(second)).toBe(true);
    expect(order.acceptsSuggestions(asked, 'fru')).toBe(false);
  });

  // An error text is enough by itself; a found or not-found reply also needs its list.
  it.each([
    [{ error: 'x' }, true],
    [{ found: false, query: 'q', suggestions: [] }, true],
    [{ found: true, query: 'q', word: 'q', baseOf: false, entries: [] }, true],
    [null, false],
    ['text', false],
    [{ found: true, word: 'q' }, false],
    [{ found: false, query: 'q' }, false],
  ])('a reply %j is drawable: %s', (reply, ok) => {
    expect(isLookupReply(reply)).toBe(ok);
  });
});
