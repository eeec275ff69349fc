import path from 'node:path';

/**
 * A name Windows takes for a device, not a file, in any folder and with any
 * extension ("con.png" opens the console there; reading it waits for a key).
 */
export const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

/**
 * True when `name` is a bare file name: something that can only name a file
 * directly inside the folder it is joined to. Names from the database, the
 * shipped bank or the page are untrusted, so empty names, "." and any name
 * holding "..", a slash, a backslash, a colon (a Windows drive prefix or
 * stream suffix), NUL or an absolute (POSIX or Windows) path are refused; so
 * are a Windows device name and a name ending in a dot or blank, which
 * Windows drops, so that each name means the same file on every system.
 */
export function isBareFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.') return false;
  if (name.includes('..') || name.includes('/') || name.includes('\\')) return false;
  if (name.includes(':') || name.includes('\0')) return false;
  if (path.posix.isAbsolute(name) || path.win32.isAbsolute(name)) return false;
  if (WINDOWS_DEVICE_NAME.test(name) || /[. ]$/.test(name)) return false;
  return true;
}

/** The last component of a stored path, split on either separator; empty for NULL. */
export function lastPathComponent(name: string | null | undefined): string {
  if (name == null) return '';
  const parts = String(name).split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}
