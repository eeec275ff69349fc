import { useEffect } from 'react';
import { NavLink, Outlet } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { themeStore } from '../stores/themeStore';
import { useStore } from '../stores/createStore';
import { currentEdition } from '../stores/editions';
import { BookIcon, CapIcon, ChartIcon, ChatIcon, GearIcon, GridIcon, LogoutIcon, MoonIcon, PlayIcon, SunIcon } from '../stores/icons';
import { LogoImage } from './Brand';
import { initials } from './pinPad';
import { ToolPanels } from './ToolPanels';

const NAV = [
  { to: '/dashboard', label: 'Dashboard', icon: <GridIcon size={18} /> },
  { to: '/subjects', label: 'Subjects', icon: <BookIcon size={18} /> },
  { to: '/practice-advanced', label: 'CBT Practice', icon: <PlayIcon size={18} /> },
  { to: '/resources', label: 'Study Resources', icon: <CapIcon size={18} /> },
  { to: '/analytics', label: 'Analytics', icon: <ChartIcon size={18} /> },
  { to: '/ai-tutor', label: 'AI Tutor', icon: <ChatIcon size={18} /> },
  { to: '/settings', label: 'Settings', icon: <GearIcon size={18} /> },
];

/** The layout around the routed screens: sidebar, theme switch, log out. */
export function AppShell({ onLogout }: { onLogout: () => void }) {
  const { profile } = useStore(accountStore);
  const { theme } = useStore(themeStore);

  useEffect(() => {
    void themeStore.initTheme();
  }, []);

  return (
    <div className="app-shell">
      <aside className="sidebar">
        <div className="sidebar-brand">
          <LogoImage size={36} />
          <span>{currentEdition.short}</span>
        </div>
        <nav className="sidebar-nav" aria-label="Main">
          {NAV.map((n) => (
            <NavLink key={n.to} to={n.to} className={({ isActive }) => `nav-item${isActive ? ' active' : ''}`}>
              {n.icon}
              {n.label}
            </NavLink>
          ))}
        </nav>
        <div className="sidebar-foot">
          <div className="sidebar-user">
            <div className="avatar">{initials(profile)}</div>
            <div className="sidebar-user-name">
              {profile?.firstName} {profile?.lastName}
            </div>
          </div>
          <button type="button" className="nav-item" onClick={() => void themeStore.toggleTheme()} aria-label="Switch theme">
            {theme === 'dark' ? <SunIcon size={18} /> : <MoonIcon size={18} />}
            {theme === 'dark' ? 'Light Mode' : 'Dark Mode'}
          </button>
          <button type="button" className="nav-item" onClick={onLogout}>
            <LogoutIcon size={18} />
            Log Out
          </button>
        </div>
      </aside>
      <main className="content">
        <Outlet />
        <ToolPanels />
      </main>
    </div>
  );
}
