/*
 * Draws the fixed frame around the signed-in screens and keeps it in step with the route and the
 * shared stores. The account store supplies the name and avatar, the theme store the switch, and
 * the tools store the pressed state of the two tool buttons. Menu entries change the route through
 * the router, which redraws the outlet while the sidebar stays mounted. Logging out is handed to
 * the caller through onLogout, and only after the user confirms.
 */
import { useEffect, type ComponentType } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { accountStore } from '../stores/accountStore';
import { themeStore } from '../stores/themeStore';
import { toolsStore } from '../stores/toolsStore';
import { useStore } from '../stores/createStore';
import { currentEdition } from '../stores/editions';
import {
  BookIcon,
  CalculatorIcon,
  CapIcon,
  ChartIcon,
  ChatIcon,
  DictionaryIcon,
  GearIcon,
  GridIcon,
  LogoutIcon,
  MoonIcon,
  SparkleIcon,
  SunIcon,
  type IconProps,
} from '../shared/icons';
import { LogoImage } from './Brand';
import { askConfirm } from '../shared/Dialog';
import { initials } from '../shared/pinPad';
import { isMenuActive, profileLine, text } from './layout';
import { ToolPanels } from './ToolPanels';
import { DataDamageBanner } from '../shared/DataHealthNotices';
import { ResumeOffer } from '../exam/ResumeOffer';
import './appShell.css';

/**
 * One size for the menu, tool, theme and logout icons, so their labels line up.
 */
const MENU_ICON = 17;

/**
 * Each `to` is at once the navigation target, the React key and the value compared with the
 * current path, so it must be unique and match a path the router knows. Array order is display
 * order.
 */
export const MENU: readonly { to: string; label: string; icon: ComponentType<IconProps> }[] = [
  { to: '/dashboard', label: 'Dashboard', icon: GridIcon },
  { to: '/subjects', label: 'Practice', icon: BookIcon },
  { to: '/practice-advanced', label: 'Multi-Subject Test', icon: SparkleIcon },
  { to: '/resources', label: 'Resources', icon: CapIcon },
  { to: '/analytics', label: 'Analytics', icon: ChartIcon },
  { to: '/ai-tutor', label: 'Tutor', icon: ChatIcon },
  { to: '/settings', label: 'Settings', icon: GearIcon },
];

/** The frame of every signed-in screen: the sidebar, the routed screen and the floating tool panels. */
export function AppShell({ onLogout }: { onLogout: () => void }) {
  const { profile } = useStore(accountStore);
  const { theme } = useStore(themeStore);
  // The open flags live in a store rather than in this component, so a toggle made elsewhere, such
  // as from the dashboard tiles, also updates the pressed state of the buttons here.
  const { calculatorOpen, dictionaryOpen } = useStore(toolsStore);
  // Reading the location subscribes the frame to route changes; without it the highlighted menu
  // entry would not follow navigation.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Any theme value other than 'light' is presented as dark, in the icon, the label and the switch
  // alike.
  const light = theme === 'light';

  // The empty dependency list keeps later renders from starting the theme set-up again. The
  // promise is not awaited, so the frame draws before the set-up has finished.
  useEffect(() => {
    void themeStore.initTheme();
  }, []);

  // Waits for the dialog's answer; a falsy answer leaves the session as it is, and nothing here
  // changes state before onLogout runs.
  const logOut = async () => {
    if (await askConfirm('Log out?')) onLogout();
  };

  // Used for the tooltip only. The trim removes the stray blank when one of the two names is
  // empty, so "Ada" and "" give "Ada".
  const fullName = `${text(profile?.firstName)} ${text(profile?.lastName)}`.trim();

  return (
    <div className="app-shell">
      <aside className="sidebar">
        <div className="sidebar-brand">
          <LogoImage size={40} />
          <div className="sidebar-brand-text">
            <h2 className="sidebar-edition">{currentEdition.short}</h2>
            <p className="sidebar-tagline">{currentEdition.tagline}</p>
          </div>
        </div>

        <div className="sidebar-user">
          <div className="avatar">{initials(profile)}</div>
          <div className="sidebar-user-text">
            {/* Drawn as stored: a damaged profile (a name that is no text) is left to the error boundary's fallback. */}
            <div className="sidebar-user-name" title={fullName}>
              {profile?.firstName} {profile?.lastName}
            </div>
            <div className="sidebar-user-line">{profileLine(profile)}</div>
          </div>
        </div>

        <nav className="sidebar-section" aria-label="Menu">
          <h3 className="sidebar-heading">Menu</h3>
          {/* Links without an address: the browser shows no link bubble with a file: address on hover,
              and a modified or middle click has nothing to open elsewhere. */}
          {MENU.map(({ to, label, icon: Icon }) => {
            // Computed once per entry, because it drives both the styling class and aria-current,
            // which must agree for sighted and screen-reader users.
            const active = isMenuActive(to, pathname);
            return (
              <a
                key={to}
                role="link"
                tabIndex={0}
                aria-current={active ? 'page' : undefined}
                className={`nav-item${active ? ' active' : ''}`}
                onClick={(e) => {
                  // The router does the navigation in memory, so any default action of the click
                  // is suppressed first.
                  e.preventDefault();
                  navigate(to);
                }}
                onKeyDown={(e) => {
                  // An anchor without an href is neither focusable nor activated by the keyboard
                  // on its own. The tabIndex restores focus and this handler restores Enter; other
                  // keys pass through, so Tab and scrolling still work.
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  navigate(to);
                }}
              >
                <Icon size={MENU_ICON} />
                {label}
              </a>
            );
          })}
        </nav>

        <div className="sidebar-section" role="group" aria-label="Tools">
          <h3 className="sidebar-heading">Tools</h3>
          <button type="button" className={`nav-item${calculatorOpen ? ' active' : ''}`} aria-pressed={calculatorOpen} onClick={toolsStore.toggleCalculator}>
            <CalculatorIcon size={MENU_ICON} />
            Calculator
          </button>
          <button type="button" className={`nav-item${dictionaryOpen ? ' active' : ''}`} aria-pressed={dictionaryOpen} onClick={toolsStore.toggleDictionary}>
            <DictionaryIcon size={MENU_ICON} />
            Dictionary
          </button>
        </div>

        <div className="sidebar-foot">
          <div className="theme-row">
            {light ? <SunIcon size={MENU_ICON} /> : <MoonIcon size={MENU_ICON} />}
            <span className="theme-row-label">{light ? 'Light Mode' : 'Dark Mode'}</span>
            <button
              type="button"
              role="switch"
              aria-checked={light}
              aria-label="Light Mode"
              className={`theme-toggle-switch${light ? ' on' : ''}`}
              onClick={() => void themeStore.toggleTheme()}
            >
              <span className="theme-toggle-knob" />
            </button>
          </div>
          <button type="button" className="nav-item nav-logout" onClick={() => void logOut()}>
            <LogoutIcon size={MENU_ICON} />
            Log Out
          </button>
        </div>
      </aside>
      <main className="content">
        <DataDamageBanner />
        <Outlet />
        <ToolPanels />
        <ResumeOffer />
      </main>
    </div>
  );
}
