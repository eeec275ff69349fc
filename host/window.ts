import path from 'node:path';
import type { Shell, ShellWindow } from './shell/types.js';
import { appPageUrl, DEV_ORIGIN } from './ipc.js';
import { getRuntime, HOST_DIR } from './runtime.js';
import type { Handlers } from './handlers.js';

let mainWindow: ShellWindow | null = null;

export function getMainWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function createMainWindow(shell: Shell): ShellWindow {
  const rt = getRuntime();
  const policy = { isDev: rt.isDev, appDir: rt.appDir, platform: shell.platform };
  const pageUrl = appPageUrl(policy);
  const win = shell.createWindow(
    {
      title: rt.edition.name,
      width: 1280,
      height: 800,
      minWidth: 1024,
      minHeight: 680,
      backgroundColor: '#0f172a',
      iconPath: path.join(HOST_DIR, 'assets', `icon-${rt.edition.id}.png`),
    },
    {
      allowNavigation: (url) => (rt.isDev ? url.startsWith(DEV_ORIGIN + '/') || url === DEV_ORIGIN : url.split('#')[0] === pageUrl),
      responseHeaders: () => ({}),
    },
  );
  mainWindow = win;
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });
  void win.loadURL(pageUrl).catch((err: Error) => console.error(`[app] page failed to load: ${err.message}`));
  return win;
}

export const handlers: Handlers = {
  'window:theme': () => undefined,
  'window:exam-lock': (on) => on === true,
};
