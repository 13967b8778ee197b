/*
 * Cuts subsets out of real font slices and checks the merged file from two sides. One test reads
 * it back through fontkit, a parser independent of the code under test, and compares outlines and
 * advances with the source files; the other recomputes its checksums from the raw bytes. In both,
 * a glyph key holds its file's index, so the keys and the fonts given to `subsetFamily` must
 * follow the same file order.
 */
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
    // Spaces are left out because each glyph compared below must have an outline.
    for (const char of new Set(text.replace(/ /g, ''))) {
      const point = char.codePointAt(0) ?? 0;
      const source = originals.findIndex((font) => font.characterSet.includes(point));
      if (source < 0) continue;
      const glyph = originals[source]?.glyphForCodePoint(point).id ?? 0;
      // Slices reuse glyph numbers, so the key carries the file too: glyph 7 of file 1 is 65536 +
      // 7 = 65543.
      wanted.set(familyGlyph(source, glyph), { source, glyph });
    }
    // Drawn from more than one file, or the test shows nothing.
    expect(new Set([...wanted.values()].map(({ source }) => source)).size).toBeGreaterThan(1);
    const fonts = files.map(readTrueType);
    const { sfnt: subset, numbers } = subsetFamily(fonts, wanted.keys());
    const merged = fontkit.create(subset);
    // Counted against `numbers`, not `wanted`, which lacks the missing glyph and any composite
    // parts pulled in.
    expect(merged.numGlyphs).toBe(numbers.size);
    for (const [key, { source, glyph }] of wanted) {
      const original = originals[source]?.getGlyph(glyph);
      const copy = merged.getGlyph(numbers.get(key) ?? 0);
      expect(copy.path.toSVG()).toBe(original?.path.toSVG());
      // Two empty outlines would also compare equal.
      expect(copy.path.toSVG()).not.toBe('');
      expect(copy.advanceWidth).toBe(original?.advanceWidth);
    }
  },
);

test('the merged file sums as a font file must: its head adjusts the whole to 0xB1B0AFBA', async () => {
  const files = await Promise.all(['latin', 'cyrillic'].map((subset) => sfnt('noto-sans', subset)));
  const { sfnt: subset } = subsetFamily(files.map(readTrueType), [
    familyGlyph(0, 5),
    familyGlyph(1, 7),
  ]);
  const view = new DataView(subset.buffer, subset.byteOffset, subset.byteLength);
  let sum = 0;
  for (let at = 0; at + 4 <= subset.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  expect(subset.length % 4).toBe(0);
  expect(sum).toBe(0xb1b0afba);
  // And each table sums to what the directory says.
  for (let index = 0; index < view.getUint16(4); index++) {
    // Directory entries of 16 bytes follow a 12-byte header: tag, sum, offset, length. Entry 1
    // starts at 28.
    const entry = 12 + index * 16;
    const offset = view.getUint32(entry + 8);
    const length = view.getUint32(entry + 12);
    const tag = String.fromCharCode(...subset.subarray(entry, entry + 4));
    let tableSum = 0;
    for (let at = offset; at < offset + length; at += 4) {
      // Bytes past the table's end count as zero, and multiplying keeps the word unsigned where
      // `<< 24` could turn it negative.
      const word = [0, 1, 2, 3].reduce(
        (value, byte) => value * 256 + (at + byte < offset + length ? (subset[at + byte] ?? 0) : 0),
        0,
      );
      tableSum = (tableSum + word) >>> 0;
    }
    // The head table's own sum is taken with its adjustment at zero.
    if (tag !== 'head') expect(tableSum).toBe(view.getUint32(entry + 4));
  }
});
