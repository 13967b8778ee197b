/*
 * Checks `ShapedPdfFont` with real font files: the first test shapes lines, draws them into a PDF
 * and reads them back, and the second looks at the operators alone to see when a run carries
 * `ActualText`. The last checks how `widthRanges` groups widths. A font's `operators` calls have
 * to come before its `embed`, since drawing is what hands out the codes that embedding writes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  PDFDocument,
  PDFHexString,
  beginText,
  endText,
  setFontAndSize,
  setTextMatrix,
} from 'pdf-lib';
import { expect, test } from 'vitest';
import { pageLines } from '../../../../e2e/pdf_page_lines';
import { woffToSfnt } from '../../../lib/woff_to_sfnt';
import { ShapedPdfFont, widthRanges } from './shaped_font';
import { shapingFace } from './shaper';

/**
 * The path starts at the working directory, so the tests need to run from the folder that holds
 * `node_modules`.
 */
async function sfnt(family: string, subset: string): Promise<Uint8Array> {
  const file = `node_modules/@fontsource/${family}/files/${family}-${subset}-400-normal.woff`;
  return woffToSfnt(new Uint8Array(await readFile(join(process.cwd(), file))));
}

// Each line in one font, shaped and drawn as the book draws it.
const lines: readonly [family: string, subset: string, text: string, rightToLeft: boolean][] = [
  ['noto-sans-devanagari', 'devanagari', 'किताब क्षमा', false],
  ['noto-sans-arabic', 'arabic', 'سلام لا بيت', true],
  ['noto-sans-hebrew', 'hebrew', 'שלום עולם', true],
  ['noto-sans-thai', 'thai', 'กี่ภาษาไทย', false],
  ['noto-sans', 'latin', 'noe\u0308l', false],
];

test('shaped lines read back as written: conjuncts, joined letters, marks on their letters', async () => {
  const document = await PDFDocument.create();
  const page = document.addPage([600, 400]);
  const fonts: ShapedPdfFont[] = [];
  let y = 350;
  for (const [family, subset, text, rightToLeft] of lines) {
    const bytes = await sfnt(family, subset);
    const face = await shapingFace(bytes);
    const font = new ShapedPdfFont(document.context, bytes);
    fonts.push(font);
    const run = face.shape(text, rightToLeft);
    // `operators` expects the pen at the run's start already, so the matrix is set to the same 50
    // and `y` that it is given. `font.ref` is only reserved at this point.
    page.pushOperators(
      beginText(),
      setFontAndSize(page.node.newFontDictionary(font.name, font.ref), 20),
      setTextMatrix(1, 0, 0, 1, 50, y),
      ...font.operators(run, text, rightToLeft, 20, face.unitsPerEm, 50, y),
      endText(),
    );
    y -= 50;
  }
  // The glyphs are all known only now; `embed` fills in the reference the page already uses, so it
  // has to run before `save`.
  for (const font of fonts) await font.embed();
  const read = (await pageLines(await document.save()))[0] ?? [];
  // A reader gets the words as written; the combining diaeresis may come back composed.
  expect(read.map((line) => line.normalize('NFC'))).toEqual(
    lines.map(([, , text]) => text.normalize('NFC')),
  );
});

test('a run whose glyphs and characters do not pair one to one carries its text as written', async () => {
  const document = await PDFDocument.create();
  const bytes = await sfnt('noto-sans-devanagari', 'devanagari');
  const face = await shapingFace(bytes);
  const font = new ShapedPdfFont(document.context, bytes);
  const operators = (text: string) =>
    font
      .operators(face.shape(text, false), text, false, 12, face.unitsPerEm, 0, 0)
      .map((operator) => operator.toString())
      .join('\n');
  // क्षमा: a conjunct of three characters in one glyph.
  expect(operators('क्षमा')).toContain(
    `/Span << /ActualText ${PDFHexString.fromText('क्षमा').toString()} >> BDC`,
  );
  // नमन: a glyph for every character, read back from the glyphs alone.
  expect(operators('नमन')).not.toContain('ActualText');
});

// A range takes three equal widths: the two 600s stay listed, while in the last case codes 2 to 4
// become `2, 4, 1000`. That range closes the list `[0, 500]`, so code 5 opens a new one.
test.each([
  ['no codes', [], []],
  ['one width throughout, as ideographs', [0, 1000, 1000, 1000, 1000], [0, [0], 1, 4, 1000]],
  ['widths of their own', [0, 500, 600, 600], [0, [0, 500, 600, 600]]],
  ['both', [0, 500, 1000, 1000, 1000, 700], [0, [0, 500], 2, 4, 1000, 5, [700]]],
])('the widths of a font with %s, as its W array has them', (_name, widths, expected) => {
  expect(widthRanges(widths)).toEqual(expected);
});
