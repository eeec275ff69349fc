/*
 * Checks the theme store and the tool-panel store against a fake bridge that writes each call into
 * a log. The theme tests build a bridge, install it with the page, import a fresh copy of the
 * store through `load`, and then compare the state and the log. The log shows the order of calls
 * and also what was not asked, such as a save during start-up. The page is removed after each
 * test, so a bridge or light preference does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPage, removePage } from '../test/pageEnv';

/**
 * `saved` is typed unknown so that a test can store a value outside the two themes, such as
 * 'sepia' or null.
 */
function fakeBridge(saved: unknown, opts: { getFails?: boolean; setFails?: boolean; themeThrows?: boolean } = {}) {
  const log: string[] = [];
  return {
    log,
    bridge: {
      settings: {
        get: async (key: string) => {
          // Logged before the failure is thrown, so a blocked call still shows up in the log.
          log.push(`get ${key}`);
          if (opts.getFails) throw new Error('Blocked');
          return saved;
        },
        set: async (key: string, value: string) => {
          log.push(`set ${key}=${value}`);
          if (opts.setFails) throw new Error('Blocked');
          return { success: true };
        },
      },
      window: {
        // Not an async function: with `themeThrows` the error leaves the call itself and meets the
        // try/catch in `applyTheme`, not the catch on the promise.
        setTheme: (theme: string) => {
          log.push(`window ${theme}`);
          if (opts.themeThrows) throw new Error('gone');
          return Promise.resolve();
        },
      },
    },
  };
}

/**
 * The store lives at module level, so without the reset the second test would start from the first
 * one's theme and `initialized` flag.
 */
async function load() {
  vi.resetModules();
  return import('./themeStore');
}

afterEach(() => removePage());

describe('theme start-up', () => {
  // A saved 'light' or 'dark' beats the system preference. Null and 'sepia' both count as nothing
  // saved, so 'sepia' gives 'light' or 'dark' purely by `prefersLight`.
  it.each([
    { saved: 'light', prefersLight: false, want: 'light' },
    { saved: 'dark', prefersLight: true, want: 'dark' },
    { saved: null, prefersLight: true, want: 'light' },
    { saved: 'sepia', prefersLight: false, want: 'dark' },
    { saved: 'sepia', prefersLight: true, want: 'light' },
  ])('saved $saved with a light preference $prefersLight gives $want', async ({ saved, prefersLight, want }) => {
    const { bridge, log } = fakeBridge(saved);
    installPage({ bridge, prefersLight });
    const { themeStore } = await load();
    await themeStore.initTheme();
    expect(themeStore.get()).toEqual({ theme: want, initialized: true });
    // The exact log also proves that start-up does not write the theme it settled on back to the
    // settings.
    expect(log).toEqual(['get theme', `window ${want}`]);
  });

  it('a failing read counts as no value and nothing is saved', async () => {
    // The saved value and the preference are both light here, so the theme differs from the
    // store's initial 'dark' only if the fallback to the system ran.
    const { bridge, log } = fakeBridge('light', { getFails: true });
    installPage({ bridge, prefersLight: true });
    const { themeStore } = await load();
    await themeStore.initTheme();
    expect(themeStore.get().theme).toBe('light');
    expect(log.some((l) => l.startsWith('set'))).toBe(false);
  });
});

describe('the theme in the page address', () => {
  it.each([
    ['?theme=light', true, 'light'],
    ['?theme=dark', true, 'dark'],
    ['?theme=sepia', false, 'dark'],
    ['', false, 'dark'],
    ['?other=1&theme=light', true, 'light'],
  ])('%j: applied %s, the store holds %s, with no request', async (search, applied, want) => {
    // The bridge holds 'light', yet the rejected addresses must leave 'dark': the saved setting
    // plays no part on this path.
    const { bridge, log } = fakeBridge('light');
    installPage({ bridge });
    const { themeStore } = await load();
    expect(themeStore.applyThemeFromAddress(search)).toBe(applied);
    expect(themeStore.get().theme).toBe(want);
    expect(log.filter((l) => l.startsWith('get'))).toEqual([]);
    if (applied) expect(log).toEqual([`window ${want}`]);
  });
});

describe('switching theme', () => {
  // Starting from dark, the saves must read light, then dark, one for each toggle.
  it('toggling twice returns to the first theme and saves each step', async () => {
    const { bridge, log } = fakeBridge('dark');
    installPage({ bridge });
    const { themeStore } = await load();
    await themeStore.initTheme();
    await themeStore.toggleTheme();
    expect(themeStore.get().theme).toBe('light');
    await themeStore.toggleTheme();
    expect(themeStore.get().theme).toBe('dark');
    expect(log.filter((l) => l.startsWith('set'))).toEqual(['set theme=light', 'set theme=dark']);
  });

  it('swallows bridge failures: the theme still changes', async () => {
    // Both failure routes at once: the window call throws synchronously and the settings write
    // rejects. The store is set before the write, so the theme has changed by then.
    const { bridge } = fakeBridge('dark', { setFails: true, themeThrows: true });
    installPage({ bridge });
    const { themeStore } = await load();
    await expect(themeStore.setTheme('light')).resolves.toBeUndefined();
    expect(themeStore.get().theme).toBe('light');
  });

  it('outside the desktop shell follows the system and saves nothing', async () => {
    // No bridge is installed, so the light preference decides, the toggle turns it to dark, and
    // `setTheme` returns before any save.
    installPage({ prefersLight: true });
    const { themeStore } = await load();
    await themeStore.initTheme();
    await themeStore.toggleTheme();
    expect(themeStore.get()).toEqual({ theme: 'dark', initialized: true });
  });
});

describe('tool panels', () => {
  it('look-up opens the dictionary with the word, or an empty one', async () => {
    // A fresh import makes both panels start closed with an empty query.
    vi.resetModules();
    const { toolsStore } = await import('./toolsStore');
    toolsStore.lookUp('osmosis');
    expect(toolsStore.get()).toMatchObject({ dictionaryOpen: true, dictionaryQuery: 'osmosis' });
    toolsStore.lookUp('valence');
    expect(toolsStore.get().dictionaryQuery).toBe('valence');
    // A look-up without a word must clear 'valence' and not keep the last query.
    toolsStore.lookUp();
    expect(toolsStore.get()).toMatchObject({ dictionaryOpen: true, dictionaryQuery: '' });
    toolsStore.toggleCalculator();
    toolsStore.closeDictionary();
    expect(toolsStore.get()).toMatchObject({ calculatorOpen: true, dictionaryOpen: false });
  });

  it('isTypingTarget is false for an event without a searchable target', async () => {
    const { isTypingTarget } = await import('./toolsStore');
    expect(isTypingTarget(null)).toBe(false);
    expect(isTypingTarget({ target: null })).toBe(false);
    // An object without a `closest` method stands for targets that are not elements.
    expect(isTypingTarget({ target: {} as EventTarget })).toBe(false);
  });
});
