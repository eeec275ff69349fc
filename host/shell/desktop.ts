import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * What the shell asks of the desktop besides the browser: the platform's own
 * message box and file opener, the per-user data folder, the browser
 * profile's first preferences and the placeholder the window opens on.
 */

/** The placeholder the app window opens on, in the window's background colour, until the page loads. */
export function placeholderUrl(background: string): string {
  const html = `<!doctype html><html style="background:${background};color-scheme:dark"><head><title>&#8203;</title></head><body></body></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The platform's own message box, where one exists; false when none could be shown. */
export function showDialog(platform: NodeJS.Platform, env: Record<string, string | undefined>, title: string, text: string): boolean {
  const run = (cmd: string, args: string[], childEnv?: NodeJS.ProcessEnv): boolean => {
    const found = spawnSync(platform === 'win32' ? 'where' : 'which', [cmd], { stdio: 'ignore' });
    if (found.status !== 0) return false;
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env: childEnv ?? process.env });
    child.on('error', () => {});
    child.unref();
    return true;
  };
  // The texts travel as arguments or variables, never inside a script.
  if (platform === 'darwin')
    return run('osascript', ['-e', 'on run argv', '-e', 'display alert (item 1 of argv) message (item 2 of argv)', '-e', 'end run', title, text]);
  if (platform === 'win32')
    return run(
      'powershell.exe',
      ['-NoProfile', '-Command', 'Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:ORV_BOX_TEXT, $env:ORV_BOX_TITLE)'],
      { ...process.env, ORV_BOX_TEXT: text, ORV_BOX_TITLE: title },
    );
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  return run('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']) || run('kdialog', ['--title', title, '--error', text]);
}

export async function openPath(platform: NodeJS.Platform, file: string): Promise<string> {
  if (!fs.existsSync(file)) return `File not found: ${file}`;
  const [cmd, args] =
    platform === 'win32' ? ['explorer.exe', [file]] : platform === 'darwin' ? ['open', [file]] : ['xdg-open', [file]];
  return new Promise((resolve) => {
    const child = spawn(cmd, args as string[], { detached: true, stdio: 'ignore' });
    child.once('error', (err) => resolve(`Could not open the file: ${err.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

/**
 * A new profile starts with spell-checking off (the page is an exam, not an
 * editor). Only a profile that has no preferences yet is touched.
 */
export function seedProfile(profileDir: string): void {
  const prefs = path.join(profileDir, 'Default', 'Preferences');
  if (fs.existsSync(prefs)) return;
  try {
    fs.mkdirSync(path.dirname(prefs), { recursive: true });
    fs.writeFileSync(prefs, JSON.stringify({ browser: { enable_spellchecking: false }, spellcheck: { use_spelling_service: false } }));
  } catch (err) {
    console.error(`[app] could not prepare the browser profile: ${(err as Error).message}`);
  }
}

export function pick(env: Record<string, string | undefined>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) if (env[n]) out[n] = env[n]!;
  return out;
}

export function defaultAppDataDir(env: Record<string, string | undefined>): string {
  if (process.platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}
