import fs from 'node:fs';
import path from 'node:path';

export interface Manifest {
  name?: unknown;
  productName?: unknown;
  version?: unknown;
  orvVariant?: unknown;
}

/** The application manifest (package.json of the application folder); an unreadable one is empty. */
export function readManifest(appDir: string): Manifest {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Manifest) : {};
  } catch {
    return {};
  }
}

/** A text field of the manifest, or the fallback. */
export function manifestText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
