/*
 * Starts a headless host over folders built under one temporary root and checks what 'images:get'
 * answers: a base64 data address for a picture it finds, otherwise null with a console line. The
 * development tests share one host, so a test that disturbs its folders must put them back; the
 * installed build gets a host of its own. Console spies are set per test and restored after each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';

let root: string;

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * The fixtures are plain text under picture names, so the decoded body can be compared as UTF-8. A
 * null reply turns into the text 'null', misses the pattern and throws instead of passing as an
 * empty picture.
 */
function decoded(reply: unknown): { type: string; text: string } {
  const m = /^data:([^;]+);base64,(.*)$/.exec(String(reply));
  if (!m) throw new Error(`not a data address: ${String(reply).slice(0, 40)}`);
  return { type: m[1], text: Buffer.from(m[2], 'base64').toString('utf8') };
}

/**
 * Joins the arguments of each call with spaces, so a check sees the whole line however the call
 * split it.
 */
function consoleLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => c.map(String).join(' '));
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-images-'));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('images:get in development', () => {
  let host: HeadlessHost;
  let userData: string;
  let images: string;
  let appDir: string;

  beforeAll(async () => {
    userData = path.join(root, 'dev-user');
    appDir = path.join(root, 'dev-app');
    const resources = path.join(root, 'dev-resources');
    images = path.join(userData, 'question_images');
    write(path.join(images, 'Diagram.JPG'), 'jpeg bytes');
    write(path.join(images, 'figure.svg'), '<svg/>');
    write(path.join(images, 'plain'), 'no extension');
    // The same name goes into two folders with different contents, so the text that comes back
    // tells which folder won.
    write(path.join(images, 'both.png'), 'from the data folder');
    write(path.join(appDir, 'data', 'imports', 'both.png'), 'from the imports');
    write(path.join(appDir, 'data', 'imports', 'imported.webp'), 'webp bytes');
    // This name exists in the resources folder alone; a null answer for it therefore shows that
    // development does not search there.
    write(path.join(resources, 'question_images', 'shipped.gif'), 'gif bytes');
    // Files a hostile name might reach.
    write(path.join(userData, 'secret.png'), 'secret');
    write(path.join(images, 'a', 'b.png'), 'nested');
    host = await startHeadless({ userDataDir: userData, appDir, resourcesDir: resources });
  });
  // Hooks of this block run before the file's own afterAll, so the host has quit when root is
  // deleted.
  afterAll(() => host.quit());

  // A capital extension still gives its type (JPG is image/jpeg), while svg and a name without
  // extension are reported as image/png.
  it.each([
    ['Diagram.JPG', 'image/jpeg', 'jpeg bytes'],
    ['figure.svg', 'image/png', '<svg/>'],
    ['plain', 'image/png', 'no extension'],
    ['both.png', 'image/png', 'from the data folder'],
    ['imported.webp', 'image/webp', 'webp bytes'],
  ])('serves %s as %s', async (name, type, text) => {
    expect(decoded(await host.invoke('images:get', name))).toEqual({ type, text });
  });

  it('does not look in the shipped folder of an installed build', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await host.invoke('images:get', 'shipped.gif')).toBeNull();
    expect(consoleLines(warn)).toContain('[images:get] not found: shipped.gif');
  });

  it.each([
    ['a way up', '../secret.png'],
    ['a folder part', 'a/b.png'],
    ['a backslash', 'a\\b.png'],
    ['an absolute path', '__ABSOLUTE__'],
    ['a drive', 'C:secret.png'],
    ['a drive path', 'C:\\secret.png'],
    ['a NUL', 'both.png\0.txt'],
    ['two dots alone', '..'],
    ['the empty text', ''],
    ['a number', 42],
    ['null', null],
    ['a list', ['both.png']],
    ['a record', { name: 'both.png' }],
  ])('refuses %s', async (_label, name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The table is built before beforeAll has made root, so it holds a marker that becomes the
    // real absolute path here.
    const asked = name === '__ABSOLUTE__' ? path.join(userData, 'secret.png') : name;
    expect(await host.invoke('images:get', asked)).toBeNull();
    expect(consoleLines(warn).some((l) => l.startsWith('[images:get]'))).toBe(true);
  });

  it('answers null with a console line when a folder cannot be made', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const moved = `${images}.away`;
    fs.renameSync(images, moved);
    // A plain file under the folder's name makes creating the folder fail, which is reported
    // through console.error, not console.warn.
    fs.writeFileSync(images, 'a file where the folder belongs');
    try {
      expect(await host.invoke('images:get', 'Diagram.JPG')).toBeNull();
      expect(consoleLines(error).some((l) => l.startsWith('[images:get]'))).toBe(true);
    } finally {
      // The file must go first, since the folder cannot be renamed onto it; without this step
      // later tests would find no pictures.
      fs.rmSync(images);
      fs.renameSync(moved, images);
    }
  });
});

describe('images:get in an installed build', () => {
  it('looks in the data folder, then the shipped images, never the imports', async () => {
    const userData = path.join(root, 'inst-user');
    const appDir = path.join(root, 'inst-app');
    const resources = path.join(root, 'inst-resources');
    write(path.join(userData, 'question_images', 'both.png'), 'from the data folder');
    write(path.join(resources, 'question_images', 'both.png'), 'shipped');
    write(path.join(resources, 'question_images', 'shipped.gif'), 'gif bytes');
    write(path.join(appDir, 'data', 'imports', 'imported.webp'), 'webp bytes');
    const host = await startHeadless({ userDataDir: userData, appDir, resourcesDir: resources, isDev: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(decoded(await host.invoke('images:get', 'both.png')).text).toBe('from the data folder');
      expect(decoded(await host.invoke('images:get', 'shipped.gif'))).toEqual({ type: 'image/gif', text: 'gif bytes' });
      expect(await host.invoke('images:get', 'imported.webp')).toBeNull();
      expect(consoleLines(warn)).toContain('[images:get] not found: imported.webp');
    } finally {
      host.quit();
    }
  });
});
