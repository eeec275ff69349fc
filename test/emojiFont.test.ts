/*
 * Holds the committed emoji font against the emoji found in the screens' source, and tests the
 * helpers that do the finding and write the ranges. The font is split into faces, each with the
 * code point ranges it answers for, and the first two tests work on the same parsed tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers/tmp.js';
import { cmapPoints, committedFaces, EMOJI_DIR, inRanges, LICENSE_FILE, parseUnicodeRange, screenEmoji, unicodeRange, woffTables } from '../tools/emojiFont.js';

describe('the committed emoji font', () => {
  const faces = committedFaces().map((f) => ({ ...f, tables: woffTables(fs.readFileSync(path.join(EMOJI_DIR, f.file))) }));

  it('draws every emoji the screens use, each from the face whose range holds it', () => {
    const points = screenEmoji();
    expect(points.length).toBeGreaterThan(0);
    // An emoji is missing when no range covers it, or when the face that covers it has no glyph
    // for it. A glyph in another face does not help, as the browser chooses by range.
    const missing = points.filter((cp) => {
      const face = faces.find((f) => inRanges(cp, f.ranges));
      return !face || !cmapPoints(face.tables.get('cmap')!).has(cp);
    });
    // A screen with a new emoji: cut the font again with `npx tsx tools/emojiFont.ts`.
    expect(missing.map((cp) => `${String.fromCodePoint(cp)} U+${cp.toString(16)}`)).toEqual([]);
  });

  it('is in colour (COLR with its palette), its faces do not overlap, and its licence ships beside it', () => {
    for (const f of faces) {
      expect([f.file, f.tables.has('COLR'), f.tables.has('CPAL')]).toEqual([f.file, true, true]);
      // Testing only the ends is enough because each pair is compared both ways, so a range lying
      // wholly inside another is caught too.
      for (const g of faces) if (g !== f) for (const [a, b] of f.ranges) expect(inRanges(a, g.ranges) || inRanges(b, g.ranges)).toBe(false);
    }
    expect(fs.readFileSync(path.join(EMOJI_DIR, LICENSE_FILE), 'utf8')).toContain('SIL Open Font License, Version 1.1');
    expect(fs.readdirSync(EMOJI_DIR).sort()).toEqual([...faces.map((f) => f.file), 'emoji.css', LICENSE_FILE].sort());
  });

  it('finds the screens\' emoji in their source, tests left out', () => {
    const dir = tempDir('orv-emoji-src');
    fs.mkdirSync(path.join(dir, 'exam'));
    fs.writeFileSync(path.join(dir, 'exam', 'A.tsx'), 'const a = "💡 Get Explanation ✏️ © ™ → ✓";');
    fs.writeFileSync(path.join(dir, 'exam', 'A.test.tsx'), 'const t = "🧪";');
    fs.writeFileSync(path.join(dir, 'b.css'), '.x::before { content: "🇳🇬"; }');
    // The flag counts as its two letters, in numeric order, while ©, ™, → and ✓ are left out.
    expect(screenEmoji(dir).map((cp) => cp.toString(16))).toEqual(['270f', '1f1ec', '1f1f3', '1f4a1']);
  });

  it.each([
    [[0x1f4a1], 'U+1f4a1'],
    [[0x2696, 0x2697, 0x1f4a1], 'U+2696-2697, U+1f4a1'],
  ])('writes %j as the range %j and reads it back', (points, text) => {
    expect(unicodeRange(points)).toBe(text);
    expect(parseUnicodeRange(text).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))).toEqual(points);
  });
});
