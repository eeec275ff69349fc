import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { barsScript } from './browserBars.js';

/** A window with the filter installed; `fire` tells whether the browser's default was cancelled. */
function pageWith(installed: boolean) {
  // Shared by the fake window, `fire` and the tests, and changed in place, so it shows what is
  // registered at that moment.
  const listeners: { type: string; fn: (e: unknown) => void; options: unknown }[] = [];
  const sandbox: Record<string, unknown> = {};
  sandbox.window = {
    addEventListener: (type: string, fn: (e: unknown) => void, options: unknown) => listeners.push({ type, fn, options }),
    removeEventListener: (type: string, fn: (e: unknown) => void) => {
      // Matches by type and function identity, so a removal works only with the very function that
      // was added; an unknown one leaves the list alone.
      const i = listeners.findIndex((l) => l.type === type && l.fn === fn);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  // The script's value is the object with `exam`. The window must be in the sandbox before this
  // runs, because listeners are added during the run.
  const bars = vm.runInContext(barsScript({ installed }), vm.createContext(sandbox)) as { exam(on: boolean): void };
  const fire = (type: string, init: Record<string, unknown>) => {
    let cancelled = false;
    let stopped = false;
    // The fakes come after the spread, so `init` cannot replace them. Fields a test leaves out
    // read as undefined, which counts as a modifier not held.
    const e = { ...init, preventDefault: () => (cancelled = true), stopPropagation: () => (stopped = true), stopImmediatePropagation: () => (stopped = true) };
    // A stop is only recorded: later listeners of the type still run.
    for (const l of listeners) if (l.type === type) l.fn(e);
    return { cancelled, stopped };
  };
  return { bars, fire, listeners };
}

type Key = { key: string; code?: string; ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean; altKey?: boolean };

describe("the filter of the browser's own bars", () => {
  // [name, key, cancelled during an exam, cancelled outside one] in an installed build
  const keys: [string, Key, boolean, boolean][] = [
    ['Ctrl+F', { key: 'f', code: 'KeyF', ctrlKey: true }, true, false],
    ['Ctrl+G', { key: 'g', code: 'KeyG', ctrlKey: true }, true, false],
    ['Ctrl+Shift+G', { key: 'G', code: 'KeyG', ctrlKey: true, shiftKey: true }, true, false],
    ['Cmd+F', { key: 'f', code: 'KeyF', metaKey: true }, true, false],
    ['F3', { key: 'F3', code: 'F3' }, true, false],
    ['Shift+F3', { key: 'F3', code: 'F3', shiftKey: true }, true, false],
    ['F7', { key: 'F7', code: 'F7' }, true, false],
    ['Ctrl+plus', { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+=', { key: '=', code: 'Equal', ctrlKey: true }, true, false],
    ['Ctrl+minus', { key: '-', code: 'Minus', ctrlKey: true }, true, false],
    ['Ctrl+0', { key: '0', code: 'Digit0', ctrlKey: true }, true, false],
    ['Ctrl+keypad plus', { key: '+', code: 'NumpadAdd', ctrlKey: true }, true, false],
    ['Ctrl+keypad minus', { key: '-', code: 'NumpadSubtract', ctrlKey: true }, true, false],
    ['the zoom-in key', { key: 'ZoomIn' }, true, false],
    ['Ctrl+P', { key: 'p', code: 'KeyP', ctrlKey: true }, true, true],
    ['Ctrl+Shift+P', { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }, true, true],
    // The keys a student types or copies with stay the page's.
    ['Ctrl+C', { key: 'c', code: 'KeyC', ctrlKey: true }, false, false],
    ['Ctrl+V', { key: 'v', code: 'KeyV', ctrlKey: true }, false, false],
    ['a plain f', { key: 'f', code: 'KeyF' }, false, false],
    ['a plain 0', { key: '0', code: 'Digit0' }, false, false],
    ['a plain minus', { key: '-', code: 'Minus' }, false, false],
    ['Alt+0', { key: '0', code: 'Digit0', altKey: true }, false, false],
    ['F5 (left to the reload filter)', { key: 'F5', code: 'F5' }, false, false],
  ];

  // Ctrl+F should give false, true, false over the three firings, and Ctrl+P true each time.
  // `stopped` stays false because a cancelled key must still reach the page's own handlers.
  it.each(keys)('%s', (_name, key, inExam, outside) => {
    const p = pageWith(true);
    const got = p.fire('keydown', key);
    expect(got).toEqual({ cancelled: outside, stopped: false });
    p.bars.exam(true);
    expect(p.fire('keydown', key)).toEqual({ cancelled: inExam, stopped: false });
    p.bars.exam(false);
    expect(p.fire('keydown', key).cancelled).toBe(outside);
  });

  it('a development build keeps print preview and the context menu, and still shuts the bars during an exam', () => {
    const p = pageWith(false);
    expect(p.fire('keydown', { key: 'p', ctrlKey: true }).cancelled).toBe(false);
    expect(p.fire('contextmenu', {}).cancelled).toBe(false);
    p.bars.exam(true);
    // No `code` is given here, so the key value alone must be enough to match.
    expect(p.fire('keydown', { key: 'f', ctrlKey: true }).cancelled).toBe(true);
  });

  it('Ctrl+wheel zooms nothing during an exam, and the wheel alone still scrolls', () => {
    const p = pageWith(true);
    // A function, so each check filters the current list again.
    const wheels = () => p.listeners.filter((l) => l.type === 'wheel');
    // Outside an exam no wheel listener holds up scrolling.
    expect(wheels()).toEqual([]);
    expect(p.fire('wheel', { ctrlKey: true }).cancelled).toBe(false);
    p.bars.exam(true);
    // The fake window keeps duplicates, where a real one ignores the same function added twice, so
    // a repeated switch-on that added again would show as two entries.
    p.bars.exam(true);
    // One listener, and not a passive one, which could not cancel the zoom.
    expect(wheels().map((l) => l.options)).toEqual([{ capture: true, passive: false }]);
    expect(p.fire('wheel', { ctrlKey: true }).cancelled).toBe(true);
    expect(p.fire('wheel', { ctrlKey: false }).cancelled).toBe(false);
    p.bars.exam(false);
    expect(wheels()).toEqual([]);
    expect(p.fire('wheel', { ctrlKey: true }).cancelled).toBe(false);
  });

  it("an installed build's page never opens the browser's context menu, exam or not", () => {
    const p = pageWith(true);
    expect(p.fire('contextmenu', {})).toEqual({ cancelled: true, stopped: false });
    p.bars.exam(true);
    expect(p.fire('contextmenu', {}).cancelled).toBe(true);
  });

  it('every listener sees the key before the page does', () => {
    const p = pageWith(true);
    // Outside an exam there are just two, one for keydown and one for contextmenu; `true` asks for
    // the capture phase, which reaches the window before any element.
    expect(p.listeners.map((l) => l.options)).toEqual([true, true]);
  });
});
