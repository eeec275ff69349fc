import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
// Loading the shared tables chooses the edition and sets data-variant before anything is drawn.
import './stores/editions';
import { ScreenErrorBoundary } from './shell/ScreenErrorBoundary';
import { WindowDragStrip } from './shell/WindowDragStrip';
import { AppRoot } from './shell/AppRoot';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ScreenErrorBoundary>
      <WindowDragStrip />
      <AppRoot />
    </ScreenErrorBoundary>
  </StrictMode>,
);
