import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { woffToSfnt } from '../../../lib/woff_to_sfnt';
import { shapingFace, type ShapingFace } from './shaper';

async function face(file: string): Promise<ShapingFace> {
  const bytes = await readFile(join(process.cwd(), 'node_modules/@fontsource', file));
  return shapingFace(await woffToSfnt(new Uint8Array(bytes)));
}

const ids = (run: { glyphs: readonly { id: number }[] }) => run.glyphs.map((glyph) => glyph.id);

test('Arabic letters join: a word takes initial, medial and final forms, drawn right to left', async () => {
  const arabic = await face('noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff');
  // Each letter alone is its isolated form (with its dots as glyphs of their own).
  expect(['ب', 'ي', 'ت'].map((letter) => ids(arabic.shape(letter, true)))).toEqual([
    [290, 14],
    [292, 101],
    [261, 14],
  ]);
  // بيت: final teh, medial yeh, initial beh from the left, each with its dots.
  const word = arabic.shape('بيت', true);
  expect(ids(word)).toEqual([261, 15, 292, 18, 290, 19]);
  expect(word.glyphs.map((glyph) => glyph.cluster)).toEqual([2, 2, 1, 1, 0, 0]);
  // The dots have no advance of their own: they sit on their letters.
  expect(word.glyphs.filter((glyph) => glyph.advance === 0)).toHaveLength(3);
});

test('Devanagari forms its conjunct and puts the vowel sign i before its consonant', async () => {
  const devanagari = await face(
    'noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff',
  );
  const [ka, virama, ssa] = [0x915, 0x94d, 0x937].map((point) => devanagari.glyphOf(point));
  expect([ka, virama, ssa]).toEqual([56, 103, 86]);
  // क्ष is one glyph of its own, none of its three letters.
  expect(ids(devanagari.shape('क्ष', false))).toEqual([90]);
  // कि: the sign is drawn first, though it is written after.
  expect(ids(devanagari.shape('कि', false))).toEqual([542, ka]);
});

test('a run is shaped once, then looked up', async () => {
  const thai = await face('noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff');
  expect(thai.shape('กี่', false)).toBe(thai.shape('กี่', false));
  // Its two marks stack on the consonant, taking no room of their own.
  expect(thai.shape('กี่', false).glyphs.map((glyph) => glyph.advance)).toEqual([600, 0, 0]);
});
