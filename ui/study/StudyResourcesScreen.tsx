/*
 * Draws the Study Resources heading, a row of three tabs and the body of the chosen tab. Choosing
 * a tab updates the state, which redraws the body, and saves the value for loadResourcesTab to
 * find on the next mount.
 */
import { useState, type ReactNode } from 'react';
import { BooksAndFilesTab } from './BooksAndFilesTab';
import { StudyNotesBrowser } from './StudyNotesBrowser';
import { VideoLessonsTab } from './VideoLessonsTab';
import { loadResourcesTab, saveResourcesTab } from './resourcesLogic';
import './resources.css';

/**
 * Each value is what gets saved and what tabContent compares, so renaming one also affects choices
 * already stored.
 */
const TABS = [
  { value: 'notes', label: 'Study Notes' },
  { value: 'videos', label: 'Video Lessons' },
  { value: 'files', label: 'Books & Files' },
] as const;

/**
 * Any value other than 'notes' or 'videos' gives the books and files, so 'files' needs no test of
 * its own.
 */
function tabContent(tab: string): ReactNode {
  if (tab === 'notes') return <StudyNotesBrowser />;
  if (tab === 'videos') return <VideoLessonsTab />;
  return <BooksAndFilesTab />;
}

/** Notes, video lessons, and books and files under one heading; the tab last used is kept. */
export function StudyResourcesScreen() {
  const [tab, setTab] = useState(() => loadResourcesTab());
  const choose = (value: string) => {
    setTab(value);
    saveResourcesTab(value);
  };
  return (
    <div className="resources-screen">
      <h1 className="notes-title">Study Resources</h1>
      <p className="muted">Revision notes, video lessons, set-texts and reference files</p>
      <div className="resources-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.value}
            type="button"
            role="tab"
            aria-selected={tab === t.value}
            className={`resources-tab${tab === t.value ? ' active' : ''}`}
            onClick={() => choose(t.value)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* Keyed by tab: switching tabs starts the tab's state afresh. */}
      <div key={tab} className="resources-body">
        {tabContent(tab)}
      </div>
    </div>
  );
}
