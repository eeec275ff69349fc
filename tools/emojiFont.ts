// The page's own colour-emoji font: Noto Color Emoji (the
// @fontsource/noto-color-emoji package, SIL Open Font License 1.1) cut down
// to the emoji the screens' source holds, so that a computer without a
// colour-emoji font of its own shows the icons and not empty boxes.
//
// The cut-down files are committed in ui/assets/emoji/ with the licence, and
// the page's build takes them like any other asset: no step of packaging or of
// a fresh checkout has to cut a font. Cutting needs fontTools' subsetter
// (pyftsubset; Debian's python3-fonttools), because the font's colour is in
// COLRv1 tables that the WebAssembly subsetters on npm drop. When a screen
// gains an emoji, the font test names it, and this tool cuts the font again:
//
//   npx tsx tools/emojiFont.ts
//
// The package ships the font in pieces, each for a range of characters; every
// piece that holds one of the screens' emoji is cut to those characters and
// gets its own @font-face rule with that range.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The family the page's style sheet names after the systems' own emoji fonts. */
export const EMOJI_FAMILY = 'Orv Emoji';
export const EMOJI_DIR = path.join(ROOT, 'ui', 'assets', 'emoji');
export const STYLE_SHEET = 'emoji.css';
export const LICENSE_FILE = 'NotoColorEmoji-OFL.txt';

// Pictographs and regional indicators (flags).
const EMOJI = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}]/gu;
// The joiner, the emoji variation selector and the keycap mark, which build sequences.
const SEQUENCE_PARTS = [0x200d, 0xfe0f, 0x20e3];

/** The emoji code points written in the page's source (tests left out), ascending. */
export function screenEmoji(uiDir = path.join(ROOT, 'ui')): number[] {
  const found = new Set<number>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(tsx?|css|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of fs.readFileSync(file, 'utf8').matchAll(EMOJI)) {
          const cp = m[0].codePointAt(0)!;
          // ©, ® and ™ are pictographic too, but every text face has them.
          if (cp > 0xff && cp !== 0x2122) found.add(cp);
        }
      }
    }
  };
  walk(uiDir);
  return [...found].sort((a, b) => a - b);
}

/** "U+1f1e6-1f1ff,U+200d" as inclusive ranges. */
export function parseUnicodeRange(text: string): [number, number][] {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      const [a, b] = part.split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number];
    });
}

/** The CSS unicode-range of an ascending list of code points, runs joined. */
export function unicodeRange(points: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < points.length; i++) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    out.push(j > i ? `U+${hex(points[i])}-${hex(points[j])}` : `U+${hex(points[i])}`);
    i = j;
  }
  return out.join(', ');
}

export const inRanges = (cp: number, ranges: readonly [number, number][]) => ranges.some(([a, b]) => cp >= a && cp <= b);

/** The tables of a WOFF 1.0 file by tag, inflated. */
export function woffTables(file: Buffer): Map<string, Buffer> {
  if (file.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const tables = new Map<string, Buffer>();
  const count = file.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    const o = 44 + i * 20;
    const offset = file.readUInt32BE(o + 4);
    const compressed = file.readUInt32BE(o + 8);
    const original = file.readUInt32BE(o + 12);
    const data = file.subarray(offset, offset + compressed);
    tables.set(file.toString('latin1', o, o + 4), compressed < original ? zlib.inflateSync(data) : data);
  }
  return tables;
}

/** The code points a font's cmap maps to a glyph (formats 4 and 12, the ones fonts for the web carry). */
export function cmapPoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segs = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = offsets + s * 2 + rangeOffset + (c - start) * 2;
            glyph = cmap.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

/** The faces of the committed style sheet: file and range of each. */
export function committedFaces(dir = EMOJI_DIR): { file: string; ranges: [number, number][] }[] {
  const css = fs.readFileSync(path.join(dir, STYLE_SHEET), 'utf8');
  return [...css.matchAll(/url\('\.\/([^']+)'\)[^;]*;\s*unicode-range:\s*([^;]+);/g)].map((m) => ({ file: m[1], ranges: parseUnicodeRange(m[2]) }));
}

// fontTools' subsetter as a command of its own, or as a module of the system's Python.
const SUBSETTERS: [string, string[]][] = [
  ['pyftsubset', []],
  ['python3', ['-m', 'fontTools.subset']],
  ['/usr/bin/python3', ['-m', 'fontTools.subset']],
];

function runSubsetter(args: string[]): void {
  for (const [command, lead] of SUBSETTERS) {
    try {
      execFileSync(command, [...lead, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
      return;
    } catch (err) {
      const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
      // No such command, or a Python without fontTools: try the next.
      if (e.code === 'ENOENT' || String(e.stderr ?? '').includes('No module named')) continue;
      throw err;
    }
  }
  throw new Error('fontTools was not found: install it (Debian: apt-get install python3-fonttools) to cut the emoji font.');
}

interface Piece {
  file: string;
  ranges: [number, number][];
}

function packageDir(): string {
  return path.dirname(require.resolve('@fontsource/noto-color-emoji/package.json'));
}

function pieces(): Piece[] {
  const dir = packageDir();
  const ranges = JSON.parse(fs.readFileSync(path.join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(ranges).map(([key, range]) => ({
    file: path.join(dir, 'files', `noto-color-emoji-${key.replace(/[[\]]/g, '')}-400-normal.woff`),
    ranges: parseUnicodeRange(range),
  }));
}

/** Cuts the font to `points` into `outDir` with pyftsubset: one WOFF per piece used, the style sheet and the licence. */
export function buildEmojiFont(outDir = EMOJI_DIR, points: readonly number[] = screenEmoji()): { files: string[]; bytes: number } {
  const all = pieces();
  const uncovered = points.filter((cp) => !all.some((p) => inRanges(cp, p.ranges)));
  if (uncovered.length > 0) throw new Error(`No piece of the emoji font holds ${uncovered.map((cp) => `U+${cp.toString(16)}`).join(', ')}`);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-emoji-'));
  try {
    const rules: string[] = [];
    const files: string[] = [];
    const placed = new Set<number>();
    for (const [index, piece] of all.entries()) {
      // A character in two pieces' ranges is taken from the first.
      const wanted = points.filter((cp) => !placed.has(cp) && inRanges(cp, piece.ranges));
      if (wanted.length === 0) continue;
      for (const cp of wanted) placed.add(cp);
      const parts = SEQUENCE_PARTS.filter((cp) => inRanges(cp, piece.ranges));
      const name = `orv-emoji-${index}.woff`;
      runSubsetter(
        [
          piece.file,
          `--unicodes=${[...wanted, ...parts].map((cp) => `U+${cp.toString(16)}`).join(',')}`,
          '--flavor=woff',
          // Chromium draws the COLR layers; the SVG table is for browsers this app never runs in.
          '--drop-tables+=SVG',
          '--layout-features=*',
          `--output-file=${path.join(temp, name)}`,
        ],
      );
      files.push(name);
      rules.push(
        `@font-face {\n  font-family: '${EMOJI_FAMILY}';\n  font-style: normal;\n  font-weight: 400;\n  font-display: swap;\n  src: url('./${name}') format('woff');\n  unicode-range: ${unicodeRange(wanted)};\n}\n`,
      );
    }
    const header = `/* Noto Color Emoji, cut down to the emoji of the screens by tools/emojiFont.ts. ${LICENSE_FILE} holds its licence (SIL Open Font License 1.1). */\n`;
    fs.writeFileSync(path.join(temp, STYLE_SHEET), header + rules.join('\n'));
    fs.copyFileSync(path.join(packageDir(), 'LICENSE'), path.join(temp, LICENSE_FILE));
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(outDir), { recursive: true });
    fs.cpSync(temp, outDir, { recursive: true });
    const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(outDir, f)).size, 0);
    return { files, bytes };
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { files, bytes } = buildEmojiFont();
    console.log(`${screenEmoji().length} emoji in ${files.length} files, ${bytes} bytes, in ${path.relative(ROOT, EMOJI_DIR)}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
