import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import './styles.css';
// The emoji of the screens, for computers without a colour-emoji font of their own.
import './assets/emoji/emoji.css';
// Loading the shared tables chooses the edition and sets data-variant before anything is drawn.
import './stores/editions';
import { ScreenErrorBoundary } from './shell/ScreenErrorBoundary';
import { WindowDragStrip } from './shell/WindowDragStrip';
import { AppRoot } from './shell/AppRoot';
import { themeStore } from './stores/themeStore';
import { listenForStartupProgress } from './shell/startupProgress';

function render(): void {
  const root = createRoot(document.getElementById('root')!);
  // Drawn now, inside the page's script, rather than in a task after it: the first frame can show it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <ScreenErrorBoundary>
          <WindowDragStrip />
          <AppRoot />
        </ScreenErrorBoundary>
      </StrictMode>,
    ),
  );
}

/** How long the first render waits for the stored theme before it draws in the default one. */
const THEME_WAIT_MS = 1500;

// The student's theme applies from the first frame of every screen, the PIN
// screen included; a host that does not answer in time only costs the colours.
let drawn = false;
const drawOnce = () => {
  if (drawn) return;
  drawn = true;
  render();
};
// The page's own emoji faces are small local files: loaded before the first
// frame, so that no screen draws an icon as an empty box while they come.
const emojiFaces = () =>
  Promise.all(
    [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Orv Emoji').map((face) => face.load().catch(() => undefined)),
  );
setTimeout(drawOnce, THEME_WAIT_MS);
// The host gives the stored theme in the page's address: the first frame needs no request for it.
const fromAddress = themeStore.applyThemeFromAddress();
// The host's own answer applies as well, should it differ.
const saved = themeStore.applySavedTheme().catch(() => undefined);
Promise.all([fromAddress ? undefined : saved, emojiFaces()]).then(drawOnce, drawOnce);
// A host that reports progress is preparing a new bank and answers nothing yet: show the progress now.
listenForStartupProgress(drawOnce);
