import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { expect, test } from 'vitest';
import { woffToSfnt } from '../../../lib/woff_to_sfnt';
import { familyGlyph, readTrueType, subsetFamily } from './truetype_font';

async function sfnt(family: string, subset: string): Promise<Uint8Array> {
  const file = `node_modules/@fontsource/${family}/files/${family}-${subset}-400-normal.woff`;
  return woffToSfnt(new Uint8Array(await readFile(join(process.cwd(), file))));
}

test.each([
  // Slices of one font, each numbering its glyphs afresh; accented letters are composites.
  ['noto-sans', ['latin', 'latin-ext', 'cyrillic'], 'Åéñ Łőž Жёй'],
  ['noto-sans-sc', ['116', '118', '119'], '今天的日记：我们都有好心情，但那些事又来了'],
])(
  'the glyphs drawn from several files of %s come out whole in one file',
  async (family, subsets, text) => {
    const files = await Promise.all(subsets.map((subset) => sfnt(family, subset)));
    const originals = files.map((bytes) => fontkit.create(bytes));
    // Each character's glyph in the first file that has it, as the family names it.
    const wanted = new Map<number, { source: number; glyph: number }>();
    for (const char of new Set(text.replace(/ /g, ''))) {
      const point = char.codePointAt(0) ?? 0;
      const source = originals.findIndex((font) => font.characterSet.includes(point));
      if (source < 0) continue;
      const glyph = originals[source]?.glyphForCodePoint(point).id ?? 0;
      wanted.set(familyGlyph(source, glyph), { source, glyph });
    }
    // Drawn from more than one file, or the test shows nothing.
    expect(new Set([...wanted.values()].map(({ source }) => source)).size).toBeGreaterThan(1);
    const fonts = files.map(readTrueType);
    const { sfnt: subset, numbers } = subsetFamily(fonts, wanted.keys());
    const merged = fontkit.create(subset);
    expect(merged.numGlyphs).toBe(numbers.size);
    for (const [key, { source, glyph }] of wanted) {
      const original = originals[source]?.getGlyph(glyph);
      const copy = merged.getGlyph(numbers.get(key) ?? 0);
      expect(copy.path.toSVG()).toBe(original?.path.toSVG());
      expect(copy.path.toSVG()).not.toBe('');
      expect(copy.advanceWidth).toBe(original?.advanceWidth);
    }
  },
);
