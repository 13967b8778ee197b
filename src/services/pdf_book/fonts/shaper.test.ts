import { readdir, readFile } from 'node:fs/promises';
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

test.each([
  ['noto-sans-sc', 400],
  ['noto-sans-sc', 700],
  ['noto-sans-jp', 400],
  ['noto-sans-jp', 700],
  ['noto-sans-kr', 400],
  ['noto-sans-kr', 700],
])(
  'a lone ideograph of %s at weight %i is the glyph and advance the engine gives it',
  async (family, weight) => {
    const folder = join(process.cwd(), 'node_modules/@fontsource', family, 'files');
    const slices = (await readdir(folder)).filter((name) =>
      new RegExp(`^${family}-\\d+-${weight}-normal\\.woff$`).test(name),
    );
    expect(slices.length).toBeGreaterThan(50);
    let compared = 0;
    for (const name of slices) {
      const sfnt = await woffToSfnt(new Uint8Array(await readFile(join(folder, name))));
      const [direct, engine] = await Promise.all([shapingFace(sfnt), shapingFace(sfnt, false)]);
      for (const [low, high] of [
        [0x3400, 0x4dbf],
        [0x4e00, 0x9fff],
      ] as const) {
        for (let point = low; point <= high; point++) {
          if (direct.glyphOf(point) === 0) continue;
          const text = String.fromCharCode(point);
          expect(direct.shape(text, false)).toEqual(engine.shape(text, false));
          compared++;
        }
      }
    }
    // Every ideograph the family has, in one slice or another.
    expect(compared).toBeGreaterThan(4000);
  },
  60000,
);
