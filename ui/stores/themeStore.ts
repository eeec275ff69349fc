import { createStore } from './createStore';
import { bridgeGroup } from '../shell/cbtApi';

export type Theme = 'dark' | 'light';

export interface ThemeState {
  theme: Theme;
  initialized: boolean;
}

const THEME_KEY = 'theme';

const store = createStore<ThemeState>({ theme: 'dark', initialized: false });

/** Sets the palette on the page and recolours the window buttons; the host's answer is not awaited. */
export function applyTheme(theme: Theme): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', theme);
  const win = bridgeGroup('window');
  if (win && typeof win.setTheme === 'function') {
    try {
      void Promise.resolve(win.setTheme(theme)).catch(() => undefined);
    } catch {
      // only the title-bar colour is lost
    }
  }
}

function systemTheme(): Theme {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

async function readSaved(): Promise<Theme | null> {
  const settings = bridgeGroup('settings');
  if (!settings) return null;
  try {
    const saved: unknown = await settings.get(THEME_KEY);
    return saved === 'light' || saved === 'dark' ? saved : null;
  } catch {
    return null;
  }
}

async function initTheme(): Promise<void> {
  const theme: Theme = (await readSaved()) ?? systemTheme();
  applyTheme(theme);
  store.set({ theme, initialized: true });
}

/**
 * Before the first screen is drawn: the theme the student chose, so a light
 * theme never starts dark on the PIN screen. With none stored the start
 * screens keep the dark palette; the layout's `initTheme` decides later.
 */
async function applySavedTheme(): Promise<void> {
  const theme = await readSaved();
  if (!theme) return;
  applyTheme(theme);
  store.set({ theme });
}

/**
 * The theme the host put in the page's address when it opened the window
 * (its stored setting at that moment); applied at once, so the first frame
 * needs no request. Returns whether there was one.
 */
function applyThemeFromAddress(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  const theme = new URLSearchParams(search).get('theme');
  if (theme !== 'light' && theme !== 'dark') return false;
  applyTheme(theme);
  store.set({ theme });
  return true;
}

async function setTheme(theme: Theme): Promise<void> {
  applyTheme(theme);
  store.set({ theme });
  const settings = bridgeGroup('settings');
  if (!settings) return;
  try {
    await settings.set(THEME_KEY, theme);
  } catch {
    // the theme still applies for this run
  }
}

function toggleTheme(): Promise<void> {
  return setTheme(store.get().theme === 'dark' ? 'light' : 'dark');
}

export const themeStore = {
  get: store.get,
  subscribe: store.subscribe,
  initTheme,
  applySavedTheme,
  applyThemeFromAddress,
  setTheme,
  toggleTheme,
};
