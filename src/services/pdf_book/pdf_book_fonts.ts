/**
 * The book's fonts. Helvetica and Helvetica-Bold set everything WinAnsi can encode; every
 * other character is set, run by run, in a bundled font that has it: Noto Sans (Latin, Greek,
 * Cyrillic, Vietnamese, Devanagari; regular and bold), Noto Sans SC (Chinese, Japanese kana),
 * Noto Sans KR (Hangul) and Noto Emoji. Only the files holding characters the book uses are
 * loaded, and each is embedded as a subset. A character none of them has prints as U+FFFD, a visible mark,
 * rather than vanishing or failing the book.
 */
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import sansRanges from '@fontsource/noto-sans/unicode.json';
import koreanRanges from '@fontsource/noto-sans-kr/unicode.json';
import cjkRanges from '@fontsource/noto-sans-sc/unicode.json';
import fontkit from '@pdf-lib/fontkit';
import { PDFHexString, StandardFonts, type PDFDocument, type PDFFont } from 'pdf-lib';
import { woffToSfnt } from '../../lib/woff_to_sfnt';

/** One bundled font file. */
export interface BundledFontFile {
  /** The file's path below the project root, unique among the files. */
  readonly path: string;
  readonly bold: boolean;
  /** The Unicode ranges the file is cut to, as inclusive pairs. */
  readonly ranges: readonly (readonly [number, number])[];
  /** The address of the file in the built app. */
  readonly url: string;
}

// fontkit writes a subset's glyph offsets in the short form (halved) whenever they are small
// enough, without padding each glyph to an even length as that form needs: a glyph of odd
// length then loses its last byte and viewers refuse the font or draw nothing. Noto Emoji has
// such glyphs. Padding every glyph it copies keeps the short form valid.
interface SubsetInternals {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(glyphId: number): number;
}

type GlyphBuffer = Uint8Array & { constructor: { concat?: (list: Uint8Array[]) => Uint8Array } };

function padGlyphsToEvenLength(subset: SubsetInternals): void {
  const addGlyph = subset._addGlyph.bind(subset);
  subset._addGlyph = (glyphId) => {
    const index = addGlyph(glyphId);
    const buffer = subset.glyf[index] as GlyphBuffer | undefined;
    const type = buffer?.constructor;
    if (buffer && buffer.length % 2 === 1 && typeof type?.concat === 'function') {
      // The same Buffer class fontkit encodes with, so its writer takes the padded copy.
      subset.glyf[index] = type.concat([buffer, new Uint8Array(1)]);
      subset.offset += 1;
    }
    return index;
  };
}

/** fontkit as pdf-lib uses it, with the padding above applied to every subset it makes. */
const evenGlyphFontkit: typeof fontkit = {
  ...fontkit,
  create(buffer: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(buffer, postscriptName);
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => {
      const subset = createSubset();
      if ('_addGlyph' in subset) padGlyphsToEvenLength(subset as unknown as SubsetInternals);
      return subset;
    };
    return font;
  },
};

/** Reads a bundled font file's bytes. */
export type FontFileLoader = (file: BundledFontFile) => Promise<Uint8Array>;

// Path from this module → the file's address in the built app. Relative, so the files are
// found whichever folder a build takes as its root.
type UrlImporters = Record<string, string>;

// Emitted as files of their own (never inlined: the page's policy lets fetch reach only its
// own origin) and fetched only when a book needs them.
const sans400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const sans700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const cjk400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const korean400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const emoji400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);

/** "U+0400-045F,U+2116" → [[0x400, 0x45f], [0x2116, 0x2116]] */
function parseUnicodeRanges(text: string): [number, number][] {
  return text.split(',').map((piece) => {
    const [low = '', high] = piece.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(low, 16);
    return [start, high === undefined ? start : parseInt(high, 16)];
  });
}

function filesOf(
  importers: UrlImporters,
  ranges: Record<string, string>,
  bold: boolean,
  subsetOf: (path: string) => string,
): BundledFontFile[] {
  const files: BundledFontFile[] = [];
  for (const [key, url] of Object.entries(importers)) {
    const range = ranges[subsetOf(key)];
    // Keyed from here; named from the project's root.
    const path = key.replace(/^(\.\.\/)+/, '');
    if (range !== undefined) files.push({ path, bold, ranges: parseUnicodeRanges(range), url });
  }
  return files;
}

const sansSubset = (path: string) => /noto-sans-(.+)-[47]00-normal/.exec(path)?.[1] ?? '';
const slice = (path: string) => `[${/-(\d+)-400-normal/.exec(path)?.[1] ?? ''}]`;

// Latin and its neighbours come first, so an accent or a dash keeps the Noto Sans look.
const regularFiles = [
  ...filesOf(sans400, sansRanges, false, sansSubset),
  ...filesOf(cjk400, cjkRanges, false, slice),
  ...filesOf(korean400, koreanRanges, false, slice),
  ...filesOf(emoji400, emojiRanges, false, slice),
];
// The CJK and emoji files come in one weight only; bold text borrows the regular ones.
const boldFiles = [
  ...filesOf(sans700, sansRanges, true, sansSubset),
  ...regularFiles.filter((file) => !file.path.includes('/noto-sans/')),
];

/** In the app: fetch the file from the app's own origin. */
export const fetchBundledFont: FontFileLoader = async (file) => {
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`Could not load the font ${file.path}.`);
  return new Uint8Array(await response.arrayBuffer());
};

const replacementMark = '\ufffd';

// WinAnsi beyond Latin-1: what 0x80–0x9F stand for.
const winAnsiExtras = new Set(
  '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((char) => char.codePointAt(0) ?? 0),
);

function isWinAnsi(codePoint: number): boolean {
  return (
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    winAnsiExtras.has(codePoint)
  );
}

// Everything Helvetica sets, tested on a whole text at once.
const winAnsiOnly = /^[\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/;

/**
 * Characters with no look of their own (joiners, variation selectors): a font may leave them
 * out without anything being lost.
 */
function isInvisible(codePoint: number): boolean {
  return (
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x2060 && codePoint <= 0x2064) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    codePoint === 0xfeff ||
    (codePoint >= 0xe0000 && codePoint <= 0xe0fff)
  );
}

/**
 * What is drawn for `text`: tabs become spaces; the typographic spaces, which none of the
 * fonts carries (the narrow no-break space of a time among them), become plain spaces, which
 * look the same; other control characters but line breaks have no glyph anywhere and print
 * as the mark.
 */
function printableText(text: string): string {
  return (
    text
      .replace(/\t/g, '    ')
      .replace(/[\u2000-\u200a\u202f\u205f]/g, ' ')
      // eslint-disable-next-line no-control-regex -- control characters are exactly what it finds.
      .replace(/[\x00-\x09\x0b\x0c\x0e-\x1f\x7f-\x9f]/g, replacementMark)
  );
}

interface LoadedFont {
  readonly file: BundledFontFile;
  readonly bytes: Uint8Array;
  readonly characters: ReadonlySet<number>;
}

// Across books: a font file read once stays read for the run of the app (per loader, so a
// loader of its own starts afresh).
const loadedByLoader = new WeakMap<FontFileLoader, Map<string, Promise<LoadedFont>>>();

function loadFont(file: BundledFontFile, load: FontFileLoader): Promise<LoadedFont> {
  let loadedFiles = loadedByLoader.get(load);
  if (!loadedFiles) {
    loadedFiles = new Map();
    loadedByLoader.set(load, loadedFiles);
  }
  const files = loadedFiles;
  const key = file.path;
  let loaded = files.get(key);
  if (!loaded) {
    loaded = load(file)
      .then(woffToSfnt)
      .then((bytes) => ({ file, bytes, characters: charactersOf(bytes) }));
    // A failed read is not kept, so the next book tries again.
    loaded.catch(() => files.delete(key));
    files.set(key, loaded);
  }
  return loaded;
}

/** The characters a font file has; none when fontkit cannot read it, so others are tried. */
function charactersOf(bytes: Uint8Array): ReadonlySet<number> {
  try {
    return new Set(fontkit.create(bytes).characterSet);
  } catch {
    return new Set();
  }
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function codePointsOf(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0) ?? 0);
  return points;
}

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

/**
 * The files that together hold every one of `needed`, in their order of preference; and the
 * file with the replacement mark when some character is in none of them.
 */
async function chooseFallbacks(
  files: readonly BundledFontFile[],
  needed: ReadonlySet<number>,
  load: FontFileLoader,
): Promise<LoadedFont[]> {
  const chosen: LoadedFont[] = [];
  const missing = new Set<number>();
  for (const point of needed) {
    if (chosen.some((font) => font.characters.has(point))) continue;
    let found = false;
    for (const file of files) {
      if (!file.ranges.some(([low, high]) => point >= low && point <= high)) continue;
      const font = await loadFont(file, load);
      if (font.characters.has(point)) {
        chosen.push(font);
        found = true;
        break;
      }
    }
    if (!found) missing.add(point);
  }
  if (missing.size > 0 && !chosen.some((font) => font.characters.has(0xfffd))) {
    const markFile = files.find((file) =>
      file.ranges.some(([low, high]) => 0xfffd >= low && 0xfffd <= high),
    );
    const mark = markFile && (await loadFont(markFile, load));
    if (mark?.characters.has(0xfffd)) chosen.push(mark);
  }
  return chosen.sort((a, b) => files.indexOf(a.file) - files.indexOf(b.file));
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
