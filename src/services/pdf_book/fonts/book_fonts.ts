/**
 * The book's fonts. Helvetica and Helvetica-Bold set everything WinAnsi can encode; every
 * other character is set, run by run, in a bundled font that has it. Only the files holding
 * characters the book uses are loaded, and each is embedded as a subset. A character none of
 * them has prints as U+FFFD, a visible mark, rather than vanishing or failing the book.
 */
import { PDFHexString, StandardFonts, type PDFDocument, type PDFFont } from 'pdf-lib';
import {
  boldFiles,
  regularFiles,
  type BundledFontFile,
  type FontFileLoader,
} from './bundled_fonts';
import { evenGlyphFontkit } from './even_glyph_fontkit';
import { chooseFallbacks, type LoadedFont } from './loaded_fonts';
import { codePointsOf, isInvisible, printableText, replacementMark } from './printable_text';
import { isWinAnsi, winAnsiOnly } from './win_ansi';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A stretch of text set in one font. */
export interface TextRun {
  readonly text: string;
  readonly font: PDFFont;
}

interface Face {
  readonly standard: PDFFont;
  readonly fallbacks: readonly { readonly loaded: LoadedFont; readonly font: PDFFont }[];
  readonly charWidths: Map<string, number>;
  readonly graphemeWidths: Map<string, number>;
  /** Each character's WinAnsi code as hex digits, as pdf-lib encodes it. */
  readonly charCodes: Map<string, string>;
}

/** The fonts of one book, embedded into its document before anything is laid out. */
export class BookFonts {
  private constructor(
    private readonly _regular: Face,
    private readonly _bold: Face,
  ) {}

  /**
   * Embeds Helvetica and Helvetica-Bold, and the bundled files that hold the characters of
   * `texts` that WinAnsi cannot encode (each as a subset of what the book uses).
   */
  static async prepare(
    document: PDFDocument,
    texts: Iterable<{ readonly text: string; readonly bold: boolean }>,
    load: FontFileLoader,
  ): Promise<BookFonts> {
    document.registerFontkit(evenGlyphFontkit);
    const needed = { regular: new Set<number>(), bold: new Set<number>() };
    for (const { text, bold } of texts) {
      // Line breaks are the layout's business: they are never drawn.
      const printable = printableText(text).replace(/[\r\n]/g, ' ');
      if (winAnsiOnly.test(printable)) continue;
      const into = bold ? needed.bold : needed.regular;
      for (const point of codePointsOf(printable)) {
        if (!isWinAnsi(point) && !isInvisible(point)) into.add(point);
      }
    }
    const face = async (
      name: StandardFonts,
      files: readonly BundledFontFile[],
      points: ReadonlySet<number>,
    ): Promise<Face> => {
      const chosen = await chooseFallbacks(files, points, load);
      return {
        standard: await document.embedFont(name),
        fallbacks: await Promise.all(
          chosen.map(async (loaded) => ({
            loaded,
            font: await document.embedFont(loaded.bytes, { subset: true }),
          })),
        ),
        charWidths: new Map(),
        graphemeWidths: new Map(),
        charCodes: new Map(),
      };
    };
    return new BookFonts(
      await face(StandardFonts.Helvetica, regularFiles, needed.regular),
      await face(StandardFonts.HelveticaBold, boldFiles, needed.bold),
    );
  }

  /** The runs `text` is set in, each in the first font that has all of its characters. */
  runs(text: string, bold: boolean): TextRun[] {
    const face = bold ? this._bold : this._regular;
    // Text Helvetica sets as it stands needs no cleaning: the usual case, and the fast one.
    if (winAnsiOnly.test(text)) return text === '' ? [] : [{ text, font: face.standard }];
    const printable = printableText(text);
    const runs: { text: string; font: PDFFont }[] = [];
    let current: { text: string; font: PDFFont } | undefined;
    for (const { segment } of graphemes.segment(printable)) {
      const [font, shown] = fontFor(segment, face);
      if (shown === '') continue;
      if (current?.font === font) current.text += shown;
      else {
        current = { text: shown, font };
        runs.push(current);
      }
    }
    return runs;
  }

  /**
   * A run's text as the font's codes. For Helvetica each character's code is looked up once:
   * pdf-lib's own encoder builds several objects per character, which over a long book costs
   * as much as drawing it.
   */
  encode(run: TextRun): PDFHexString {
    const face =
      run.font === this._regular.standard
        ? this._regular
        : run.font === this._bold.standard
          ? this._bold
          : undefined;
    if (!face) return run.font.encodeText(run.text);
    let hex = '';
    for (const char of run.text) {
      let code = face.charCodes.get(char);
      if (code === undefined) {
        code = face.standard.encodeText(char).toString().slice(1, -1);
        face.charCodes.set(char, code);
      }
      hex += code;
    }
    return PDFHexString.of(hex);
  }

  /** The width `text` takes at `size`. */
  width(text: string, size: number, bold: boolean): number {
    const face = bold ? this._bold : this._regular;
    if (winAnsiOnly.test(text)) return standardWidth(text, face) * size;
    let width = 0;
    for (const { segment } of graphemes.segment(printableText(text))) {
      width += graphemeWidth(segment, face);
    }
    return width * size;
  }
}

/**
 * One grapheme cluster's width at 1 pt, looked up once per face: shaping a text of many short
 * runs anew for every measurement made a long Chinese body take a minute to lay out.
 */
function graphemeWidth(grapheme: string, face: Face): number {
  let width = face.graphemeWidths.get(grapheme);
  if (width === undefined) {
    const [font, shown] = fontFor(grapheme, face);
    width = font === face.standard ? standardWidth(shown, face) : font.widthOfTextAtSize(shown, 1);
    face.graphemeWidths.set(grapheme, width);
  }
  return width;
}

// Summed per character and cached: fast over a long book, and without the kerning pairs
// that pdf-lib counts in a width but a viewer never applies to what it draws.
function standardWidth(text: string, face: Face): number {
  let width = 0;
  for (const char of text) {
    let charWidth = face.charWidths.get(char);
    if (charWidth === undefined) {
      charWidth = face.standard.widthOfTextAtSize(char, 1);
      face.charWidths.set(char, charWidth);
    }
    width += charWidth;
  }
  return width;
}

/** The font one grapheme cluster is set in, and what of it is drawn. */
function fontFor(grapheme: string, face: Face): [PDFFont, string] {
  const points = codePointsOf(grapheme);
  if (points.every(isWinAnsi)) return [face.standard, grapheme];
  const visible = points.filter((point) => !isInvisible(point));
  if (visible.length === 0) return [face.standard, ''];
  for (const fallback of face.fallbacks) {
    const has = fallback.loaded.characters;
    if (!visible.every((point) => has.has(point))) continue;
    // Invisible characters the font lacks are left out; those it has stay, for shaping.
    const shown = points
      .filter((point) => !isInvisible(point) || has.has(point))
      .map((point) => String.fromCodePoint(point))
      .join('');
    return [fallback.font, shown];
  }
  const mark = face.fallbacks.find((fallback) => fallback.loaded.characters.has(0xfffd));
  // Without the bundled files at all, a plain question mark still shows that something was here.
  return mark ? [mark.font, replacementMark] : [face.standard, '?'];
}
