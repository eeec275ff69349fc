import fs from 'node:fs';
import path from 'node:path';
import { getImagesDir } from './database.js';
import { getRuntime } from './runtime.js';
import { isBareFileName } from './safeName.js';
import type { Handlers } from './handlerTypes.js';
import { forLog } from './logText.js';

/**
 * Question images as data addresses, so the page never reads files itself.
 * Image names come from the question tables and are untrusted: only a bare
 * file name is looked up, and only in the image folders below.
 */

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function imageMimeType(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'image/png';
}

/** The folders searched, first match wins. */
function imageFolders(): string[] {
  const rt = getRuntime();
  const folders = [getImagesDir()];
  if (rt.isDev) folders.push(path.join(rt.appDir, 'data', 'imports'));
  else folders.push(path.join(rt.resourcesDir, 'question_images'));
  return folders;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The image as "data:<type>;base64,<bytes>", or null when refused, missing or unreadable. */
export function imageDataUrl(name: unknown): string | null {
  try {
    if (!isBareFileName(name)) {
      console.warn(`[images:get] refused name: ${JSON.stringify(typeof name === 'string' ? name.slice(0, 200) : typeof name)}`);
      return null;
    }
    const found = imageFolders()
      .map((dir) => path.join(dir, name))
      .find(isFile);
    if (!found) {
      console.warn(`[images:get] not found: ${forLog(name)}`);
      return null;
    }
    return `data:${imageMimeType(found)};base64,${fs.readFileSync(found).toString('base64')}`;
  } catch (err) {
    console.error(`[images:get] ${forLog(err instanceof Error ? err.message : String(err), 400)}`);
    return null;
  }
}

export const handlers: Handlers = {
  'images:get': (payload) => imageDataUrl(payload),
};
