/**
 * The book's fonts. Helvetica and Helvetica-Bold set everything WinAnsi can encode; every
 * other character is set in a bundled Noto font that has it (see the bundled fonts), shaped by
 * HarfBuzz so that letters join, clusters form and marks sit on their letters, and laid out in
 * reading order. Only the files holding characters the book uses are loaded, and each is
 * embedded as a subset of the glyphs drawn. A character none of them has prints as U+FFFD, a
 * visible mark, rather than vanishing or failing the book.
 */
import { StandardFonts, type PDFDocument, type PDFFont } from 'pdf-lib';
import { linePieces, needsReordering, type LinePiece } from '../layout/line_pieces';
import {
  boldFiles,
  regularFiles,
  type BundledFontFile,
  type FontFileLoader,
} from './bundled_fonts';
import { chooseFallbacks, foundFonts, type LoadedFont } from './loaded_fonts';
import {
  clustersOf,
  codePointsOf,
  contextualText,
  isInvisible,
  isOneClusterPerCharacter,
  printableText,
  replacementMark,
  spacesStandAlone,
} from './printable_text';
import { ShapedPdfFont, codeLiteral } from './shaped_font';
import { TextMap } from './text_map';
import { familyGlyph } from './truetype_font';
import { isWinAnsi, winAnsiOnly } from './win_ansi';
import type { ShapedGlyph, ShapedRun } from './shaper';

/** A bundled font file as one book embeds it: one of the files of its family's font. */
interface Fallback {
  readonly loaded: LoadedFont;
  readonly pdf: ShapedPdfFont;
  /** The file's place among its family's files, which names its glyphs in the family. */
  readonly source: number;
  /** Each cluster as drawn on its own (see `ShapedPdfFont.plainCode`), by direction. */
  readonly plainCodes: TextMap<PlainGlyph | null>;
}

/**
 * A cluster drawn as one glyph: its code as it stands in a literal string (see `codeLiteral`),
 * and its advance in the font's units.
 */
interface PlainGlyph {
  readonly literal: string;
  readonly advance: number;
}

/** A piece of a line, in one font, as it is drawn from the left. */
export type TextPiece =
  | {
      readonly kind: 'standard';
      readonly font: PDFFont;
      /** As drawn, left to right. */
      readonly text: string;
      /** At 1 pt. */
      readonly width: number;
    }
  | {
      readonly kind: 'shaped';
      readonly font: ShapedPdfFont;
      /** As written. */
      readonly text: string;
      readonly rightToLeft: boolean;
      readonly run: ShapedRun;
      readonly unitsPerEm: number;
      /** At 1 pt. */
      readonly width: number;
      /**
       * The codes that show the piece from where the pen is, when each of its clusters is one
       * character drawn as one glyph at its own advance: as they stand in a literal string.
       */
      readonly codes: string | undefined;
    };

/** One character of a plain line, as `plainCharacter` finds it drawn. */
interface PlainCharacter {
  readonly font: PDFFont | ShapedPdfFont;
  readonly codes: string;
  /** In a bundled font: its codes are bytes of a literal string. */
  readonly shaped: boolean;
  /** The file of the mark, when it is drawn as the mark (see `BookFonts._markIn`). */
  readonly mark?: Fallback;
}

/**
 * A run of one font of a plain line, and the operator that shows it, written without a space:
 * the string's delimiters end the tokens, and a line of Chinese changing font every few
 * characters is that much shorter to compress.
 */
export interface PlainRun {
  readonly font: PDFFont | ShapedPdfFont;
  readonly show: string;
}

/** A plain line (see `BookFonts.plainLine`): its runs, and whether any holds codes as bytes. */
export interface PlainLine {
  readonly runs: readonly PlainRun[];
  readonly bytewise: boolean;
}

interface Face {
  readonly standard: PDFFont;
  /** In their order of preference, and with the Japanese files first for Japanese text. */
  readonly fallbacks: readonly Fallback[];
  readonly japaneseFallbacks: readonly Fallback[];
  /**
   * The file found for each cluster when the files were chosen, as Japanese text and as other,
   * and the fallback each chosen file is: a book in Chinese draws from dozens of files, and
   * its characters are not looked for in each of them again.
   */
  readonly found: Pick<TextMap<LoadedFont | null>, 'get'>;
  readonly japaneseFound: Pick<TextMap<LoadedFont | null>, 'get'>;
  readonly byLoaded: ReadonlyMap<LoadedFont, Fallback>;
  readonly charWidths: Map<string, number>;
  /** Each character's WinAnsi code as hex digits, as pdf-lib encodes it. */
  readonly charCodes: Map<string, string>;
  readonly pieces: Map<string, readonly TextPiece[]>;
  /** The font of each grapheme cluster, as Japanese text and as other text. */
  readonly clusterFonts: TextMap<readonly [PDFFont | Fallback, string]>;
  readonly japaneseClusterFonts: TextMap<readonly [PDFFont | Fallback, string]>;
  /** The width at 1 pt of each cluster measured on its own, as Japanese text and as other. */
  readonly clusterWidths: TextMap<number>;
  readonly japaneseClusterWidths: TextMap<number>;
  /** The width at 1 pt of each text measured, as Japanese text and as other. */
  readonly textWidths: TextMap<number>;
  readonly japaneseTextWidths: TextMap<number>;
  /** The same for characters of one code unit, by their code, where `measured` says so. */
  unitWidths?: { readonly widths: Float64Array; readonly measured: Uint8Array };
  japaneseUnitWidths?: { readonly widths: Float64Array; readonly measured: Uint8Array };
  /** How each character of one code unit is drawn in a plain line, by its code. */
  plainCharacters?: (PlainCharacter | null | undefined)[];
  japanesePlainCharacters?: (PlainCharacter | null | undefined)[];
}

/** A text the book sets, with its face and whether it is Japanese. */
export interface BookText {
  readonly text: string;
  readonly bold: boolean;
  readonly japanese?: boolean;
}

/** The Japanese files moved before the Chinese ones: the order for Japanese text. */
function japaneseFirst<T extends { readonly file: BundledFontFile }>(items: readonly T[]): T[] {
  const japanese = items.filter((item) => item.file.japanese);
  const others = items.filter((item) => !item.file.japanese);
  const chinese = others.findIndex((item) => item.file.path.includes('/noto-sans-sc/'));
  const at = chinese < 0 ? others.length : chinese;
  return [...others.slice(0, at), ...japanese, ...others.slice(at)];
}

const japaneseOrders = new WeakMap<readonly BundledFontFile[], readonly BundledFontFile[]>();

/** `files` in the order for Japanese text, worked out once per list. */
function japaneseOrder(files: readonly BundledFontFile[]): readonly BundledFontFile[] {
  let ordered = japaneseOrders.get(files);
  if (!ordered) {
    ordered = japaneseFirst(files.map((file) => ({ file }))).map(({ file }) => file);
    japaneseOrders.set(files, ordered);
  }
  return ordered;
}

// Long books repeat their words: pieces of a line are looked up before they are set again.
const maxCachedTexts = 50000;

/** The fonts of one book, chosen before anything is laid out and embedded when it is done. */
export class BookFonts {
  private constructor(
    private readonly _regular: Face,
    private readonly _bold: Face,
    private readonly _embedded: readonly ShapedPdfFont[],
  ) {}

  /**
   * Embeds Helvetica and Helvetica-Bold, and chooses the bundled files that hold the
   * characters of `texts` that WinAnsi cannot encode.
   */
  static async prepare(
    document: PDFDocument,
    texts: Iterable<BookText>,
    load: FontFileLoader,
  ): Promise<BookFonts> {
    // What the bundled fonts must set, cluster by cluster: a letter and its combining mark
    // come from one font that has both.
    const needed = {
      regular: new Set<string>(),
      bold: new Set<string>(),
      regularJapanese: new Set<string>(),
      boldJapanese: new Set<string>(),
    };
    // The single code units already looked at for each set, by their code: 1 for one among
    // it, 2 for one WinAnsi sets.
    const seenUnits = new Map<Set<string>, Uint8Array>();
    for (const { text, bold, japanese = false } of texts) {
      // Line breaks are the layout's business: they are never drawn.
      const printable = printableText(text).replace(/[\r\n\u2028\u2029\u0085]/g, ' ');
      if (winAnsiOnly.test(printable)) continue;
      const into = japanese
        ? bold
          ? needed.boldJapanese
          : needed.regularJapanese
        : bold
          ? needed.bold
          : needed.regular;
      const seen = seenUnits.get(into) ?? new Uint8Array(0x10000);
      seenUnits.set(into, seen);
      if (isOneClusterPerCharacter(printable)) {
        // Character by character, as codes: a year of Chinese is a million of them.
        for (let index = 0; index < printable.length; index++) {
          const unit = printable.charCodeAt(index);
          if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < printable.length) {
            into.add(printable.slice(index, index + 2));
            index++;
          } else if (seen[unit] === 0) {
            if (isWinAnsi(unit)) seen[unit] = 2;
            else {
              seen[unit] = 1;
              into.add(printable[index] ?? '');
            }
          }
        }
        continue;
      }
      for (const { segment } of clustersOf(printable)) {
        const single = segment.length === 1;
        if (single ? !isWinAnsi(segment.charCodeAt(0)) : !winAnsiOnly.test(segment)) {
          into.add(segment);
        }
      }
    }
    const embedded = new Map<LoadedFont, Fallback>();
    const families = new Map<string, ShapedPdfFont>();
    const face = async (
      name: StandardFonts,
      files: readonly BundledFontFile[],
      clusters: ReadonlySet<string>,
      japaneseClusters: ReadonlySet<string>,
    ): Promise<Face> => {
      const chosen = new Set([
        ...(await chooseFallbacks(files, clusters, load)),
        ...(await chooseFallbacks(japaneseOrder(files), japaneseClusters, load)),
      ]);
      // In the files' order, each file's place found once: a book in Chinese draws from
      // dozens of the hundreds of files.
      const fallbacks = [...chosen]
        .map((loaded) => ({ loaded, at: files.indexOf(loaded.file) }))
        .sort((a, b) => a.at - b.at)
        .map(({ loaded }) => {
          let fallback = embedded.get(loaded);
          if (!fallback) {
            // Slices of one font with the same units, to be sure they are one.
            const family = `${loaded.file.family} ${loaded.shaping.unitsPerEm}`;
            let pdf = families.get(family);
            if (!pdf) {
              pdf = new ShapedPdfFont(document.context, loaded.bytes);
              families.set(family, pdf);
            }
            fallback = {
              loaded,
              pdf,
              source: pdf.addSource(loaded.bytes),
              plainCodes: new TextMap(),
            };
            embedded.set(loaded, fallback);
          }
          return fallback;
        });
      return {
        standard: await document.embedFont(name),
        fallbacks,
        japaneseFallbacks: japaneseFirst(
          fallbacks.map((fallback) => ({ fallback, file: fallback.loaded.file })),
        ).map(({ fallback }) => fallback),
        found: foundFonts(load, files),
        japaneseFound: foundFonts(load, japaneseOrder(files)),
        byLoaded: new Map(fallbacks.map((fallback) => [fallback.loaded, fallback])),
        charWidths: new Map(),
        charCodes: new Map(),
        pieces: new Map(),
        clusterFonts: new TextMap(),
        japaneseClusterFonts: new TextMap(),
        clusterWidths: new TextMap(),
        japaneseClusterWidths: new TextMap(),
        textWidths: new TextMap(),
        japaneseTextWidths: new TextMap(),
      };
    };
    const regular = await face(
      StandardFonts.Helvetica,
      regularFiles,
      needed.regular,
      needed.regularJapanese,
    );
    const bold = await face(
      StandardFonts.HelveticaBold,
      boldFiles,
      needed.bold,
      needed.boldJapanese,
    );
    return new BookFonts(regular, bold, [...families.values()]);
  }

  /**
   * The pieces `text` is drawn in, from the left, as one line of a paragraph of the given
   * direction.
   */
  pieces(text: string, bold: boolean, rightToLeft = false, japanese = false): readonly TextPiece[] {
    const face = bold ? this._bold : this._regular;
    // Text Helvetica sets as it stands needs no cleaning: the usual case, and the fast one.
    if (!rightToLeft && winAnsiOnly.test(text)) {
      if (text === '') return [];
      // Its width is worked out only if asked for: a line of one piece never needs it.
      return [
        {
          kind: 'standard',
          font: face.standard,
          text,
          get width() {
            return standardWidth(text, face);
          },
        },
      ];
    }
    const key = `${rightToLeft ? 'r' : 'l'}${japanese ? 'j' : 'o'}${text}`;
    const cached = face.pieces.get(key);
    if (cached) return cached;
    const pieces = this._line(text, bold, rightToLeft, japanese);
    if (face.pieces.size >= maxCachedTexts) face.pieces.clear();
    face.pieces.set(key, pieces);
    return pieces;
  }

  /**
   * A left-to-right line of clusters of one character each, every one drawn as one glyph at
   * its own advance (as a line of Chinese is), as the runs of one font each that show it from
   * where the pen is: found character by character, each character's font and code worked out
   * once per book, without the general machinery of reading order and pieces. Null for any
   * other line.
   */
  plainLine(line: string, bold: boolean, japanese = false): PlainLine | null {
    const face = bold ? this._bold : this._regular;
    // Text Helvetica sets as it stands: the usual case, and the fast one.
    if (winAnsiOnly.test(line)) {
      const show = `<${standardCodes(line, face)}>Tj`;
      return { runs: line === '' ? [] : [{ font: face.standard, show }], bytewise: false };
    }
    const printable = printableText(line);
    if (
      needsReordering(printable, false) ||
      !isOneClusterPerCharacter(printable) ||
      contextualText.test(printable)
    ) {
      return null;
    }
    let characters = japanese ? face.japanesePlainCharacters : face.plainCharacters;
    if (!characters) {
      // One slot for every code unit, filled so that the engine keeps it a plain array: a
      // long book in Chinese looks a million characters up in it.
      characters = new Array<PlainCharacter | null | undefined>(0x10000).fill(undefined);
      if (japanese) face.japanesePlainCharacters = characters;
      else face.plainCharacters = characters;
    }
    const runs: PlainRun[] = [];
    let runFont: PDFFont | ShapedPdfFont | undefined;
    let codes = '';
    let shaped = false;
    let bytewise = false;
    // The marks a line starts with, until a font is found for them.
    let leading: PlainCharacter | undefined;
    let leadingCount = 0;
    const close = () => {
      if (codes !== '' && runFont)
        runs.push({ font: runFont, show: shaped ? `(${codes})Tj` : `<${codes}>Tj` });
      codes = '';
    };
    for (let index = 0; index < printable.length; index++) {
      const unit = printable.charCodeAt(index);
      let character: PlainCharacter | null | undefined;
      if (unit >= 0xd800 && unit <= 0xdbff) {
        const next = printable.charCodeAt(index + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          character = plainCharacter(printable.slice(index, index + 2), face, japanese);
          index++;
        }
      }
      if (character === undefined) {
        character = characters[unit];
        if (character === undefined) {
          character = plainCharacter(printable[index] ?? '', face, japanese);
          characters[unit] = character;
        }
      }
      if (character === null) return null;
      if (character.codes === '') continue;
      const { mark } = character;
      if (mark) {
        // The mark of a character no font has is drawn in the font of the characters before
        // it, or of those after it when it starts the line, where it can be: the line does
        // not change font for it.
        if (runFont === undefined) {
          leading = character;
          leadingCount++;
          continue;
        }
        if (runFont !== character.font) {
          const here = this._markIn(runFont, mark);
          if (here !== null) {
            codes += here;
            continue;
          }
        }
      }
      if (leading) {
        const here = leading.mark && this._markIn(character.font, leading.mark);
        runFont = here ? character.font : leading.font;
        shaped = here ? character.shaped : leading.shaped;
        bytewise ||= shaped;
        codes = (here || leading.codes).repeat(leadingCount);
        leading = undefined;
      }
      if (character.font !== runFont) {
        close();
        runFont = character.font;
        shaped = character.shaped;
        bytewise ||= shaped;
      }
      codes += character.codes;
    }
    if (leading) {
      // A line of nothing but marks.
      runFont = leading.font;
      shaped = leading.shaped;
      bytewise ||= shaped;
      codes = leading.codes.repeat(leadingCount);
    }
    close();
    return { runs, bytewise };
  }

  // The code of the mark in each font it is drawn in beside other characters, by the file it
  // comes from; null where it cannot be drawn there.
  private readonly _marks = new Map<Fallback, Map<PDFFont | ShapedPdfFont, string | null>>();

  /**
   * The mark of `mark`'s file as a code of `font`, a bundled font of the same units: its glyph
   * joins the font's glyphs from that file, and reads back as the mark. Null for a standard
   * font, or if the mark is not drawn as one glyph at its own advance.
   */
  private _markIn(font: PDFFont | ShapedPdfFont, mark: Fallback): string | null {
    let known = this._marks.get(mark);
    if (!known) {
      known = new Map();
      this._marks.set(mark, known);
    }
    let literal = known.get(font);
    if (literal === undefined) {
      literal = null;
      const { shaping, bytes } = mark.loaded;
      if (font === mark.pdf) literal = plainGlyph(mark, replacementMark, false)?.literal ?? null;
      else if (font instanceof ShapedPdfFont && font.unitsPerEm === shaping.unitsPerEm) {
        const run = shaping.shape(replacementMark, false);
        const glyph = run.glyphs[0];
        if (run.glyphs.length === 1 && glyph && glyph.dx === 0 && glyph.dy === 0) {
          const code = font.plainCode(run, font.addSource(bytes), replacementMark);
          literal = code === null ? null : codeLiteral(code);
        }
      }
      known.set(font, literal);
    }
    return literal;
  }

  /** The pieces of any line, in reading order. */
  private _line(
    text: string,
    bold: boolean,
    rightToLeft: boolean,
    japanese: boolean,
  ): readonly TextPiece[] {
    const face = bold ? this._bold : this._regular;
    return linePieces<PDFFont | Fallback>(
      printableText(text),
      rightToLeft,
      (grapheme) => clusterFont(grapheme, face, japanese),
      (font) => font !== face.standard,
      (font) => (font === face.standard ? font : (font as Fallback).pdf),
    ).map((piece): TextPiece => {
      if (piece.font === face.standard) {
        return {
          kind: 'standard',
          font: face.standard,
          text: piece.text,
          width: standardWidth(piece.text, face),
        };
      }
      const { loaded, pdf } = piece.font as Fallback;
      const family = piece as LinePiece<Fallback>;
      const unitsPerEm = loaded.shaping.unitsPerEm;
      if (contextualText.test(piece.text)) {
        const run = familyRun(family);
        return {
          kind: 'shaped',
          font: pdf,
          text: piece.text,
          rightToLeft: piece.rightToLeft,
          run,
          unitsPerEm,
          width: run.advance / unitsPerEm,
          codes: undefined,
        };
      }
      // Clusters that look the same wherever they stand, as Chinese: each shaped on its own,
      // and mostly drawn from codes worked out once per cluster, without a run of glyphs. Its
      // width is worked out only if asked for: a line of one piece never needs it.
      let run: ShapedRun | undefined;
      let width: number | undefined;
      let codes: string | null | undefined;
      return {
        kind: 'shaped',
        font: pdf,
        text: piece.text,
        rightToLeft: piece.rightToLeft,
        get run() {
          run ??= familyRun(family);
          return run;
        },
        unitsPerEm,
        get width() {
          if (width === undefined) {
            let advance = 0;
            const perCharacter = isOneClusterPerCharacter(piece.text);
            for (const { font, text: partText } of family.parts) {
              for (const segment of partClusters(partText, perCharacter)) {
                advance += font.loaded.shaping.shape(segment, piece.rightToLeft).advance;
              }
            }
            width = advance / unitsPerEm;
          }
          return width;
        },
        get codes() {
          if (codes === undefined) codes = plainCodes(family);
          return codes ?? undefined;
        },
      };
    });
  }

  /**
   * A standard piece's text as the font's codes. Each character's code is looked up once:
   * pdf-lib's own encoder builds several objects per character, which over a long book costs
   * as much as drawing it.
   */
  encode(piece: { readonly font: PDFFont; readonly text: string }): string {
    const face = piece.font === this._bold.standard ? this._bold : this._regular;
    return standardCodes(piece.text, face);
  }

  /** The width `text` takes at `size`. */
  width(text: string, size: number, bold: boolean, japanese = false): number {
    const face = bold ? this._bold : this._regular;
    const known = japanese ? face.japaneseTextWidths : face.textWidths;
    // One character beyond WinAnsi, as each of a Chinese entry's: looked up before anything.
    if (text.length === 1 && !isWinAnsi(text.charCodeAt(0))) {
      const cached = known.get(text);
      if (cached !== undefined) return cached * size;
    }
    if (winAnsiOnly.test(text)) return standardWidth(text, face) * size;
    const cached = known.get(text);
    if (cached !== undefined) return cached * size;
    const width = this._width(text, bold, japanese);
    if (known.size >= maxCachedTexts) known.clear();
    known.set(text, width);
    return width * size;
  }

  /** The width at 1 pt of the character of one code unit `unit`, as `width` gives it. */
  unitWidth(unit: number, bold: boolean, japanese = false): number {
    const face = bold ? this._bold : this._regular;
    let known = japanese ? face.japaneseUnitWidths : face.unitWidths;
    if (!known) {
      known = { widths: new Float64Array(0x10000), measured: new Uint8Array(0x10000) };
      if (japanese) face.japaneseUnitWidths = known;
      else face.unitWidths = known;
    }
    const { widths, measured } = known;
    let width = widths[unit] ?? 0;
    if (measured[unit] === 0) {
      const char = String.fromCharCode(unit);
      // A character drawn as it stands, a cluster of its own, in no joining script: its width
      // is its cluster's, as `width` sums it, found without the ways of longer texts.
      // The unified ideographs, the most of any Chinese text, are all such characters.
      const plain =
        (unit >= 0x4e00 && unit <= 0x9fff) ||
        ((unit < 0xd800 || unit > 0xdfff) &&
          !isWinAnsi(unit) &&
          printableText(char) === char &&
          isOneClusterPerCharacter(char) &&
          !contextualText.test(char));
      width = plain ? clusterWidth(char, face, japanese) : this.width(char, 1, bold, japanese);
      widths[unit] = width;
      measured[unit] = 1;
    }
    return width;
  }

  /** The width of a text beyond WinAnsi at 1 pt. */
  private _width(text: string, bold: boolean, japanese: boolean): number {
    const face = bold ? this._bold : this._regular;
    let width = 0;
    if (contextualText.test(text)) {
      if (text.length > 1 && text.includes(' ') && spacesStandAlone(text)) {
        // A space is set in Helvetica, so no piece goes past one: word by word, each word
        // measured once, as a long entry in Arabic or Hindi repeats its words.
        const words = text.split(' ');
        for (const word of words) if (word !== '') width += this.width(word, 1, bold, japanese);
        return width + (words.length - 1) * standardWidth(' ', face);
      }
      for (const piece of this.pieces(text, bold, false, japanese)) width += piece.width;
      return width;
    }
    // Cluster by cluster, each measured once: a long Chinese entry is measured word by word.
    const widths = japanese ? face.japaneseClusterWidths : face.clusterWidths;
    for (const { segment } of clustersOf(printableText(text))) {
      let known = widths.get(segment);
      if (known === undefined) {
        known = clusterWidth(segment, face, japanese);
        widths.set(segment, known);
      }
      width += known;
    }
    return width;
  }

  /** Writes the bundled fonts into the document, each cut to the glyphs the book drew. */
  async embed(): Promise<void> {
    await Promise.all(this._embedded.map((font) => font.embed()));
  }
}

/**
 * The shaping of a piece in one font family: each file's part shaped on its own, their glyphs
 * as the family's, one after another as drawn. Text whose clusters look the same wherever
 * they stand is put together from the shaping of each cluster, as it is measured.
 */
function familyRun(piece: LinePiece<Fallback>): ShapedRun {
  const { parts, rightToLeft } = piece;
  const contextual = contextualText.test(piece.text);
  const only = parts[0];
  if (parts.length === 1 && only && only.font.source === 0 && contextual) {
    return only.font.loaded.shaping.shape(only.text, rightToLeft);
  }
  const runs: { run: ShapedRun; source: number; offset: number }[] = [];
  let offset = 0;
  for (const { font, text } of parts) {
    const { shaping } = font.loaded;
    if (contextual)
      runs.push({ run: shaping.shape(text, rightToLeft), source: font.source, offset });
    else {
      for (const { segment, index } of clustersOf(text)) {
        runs.push({
          run: shaping.shape(segment, rightToLeft),
          source: font.source,
          offset: offset + index,
        });
      }
    }
    offset += text.length;
  }
  // Drawn from the left: a right-to-left piece's last part first.
  if (rightToLeft) runs.reverse();
  const glyphs: ShapedGlyph[] = [];
  let advance = 0;
  for (const { run, source, offset: at } of runs) {
    for (const glyph of run.glyphs) {
      glyphs.push(
        source === 0 && at === 0
          ? glyph
          : { ...glyph, id: familyGlyph(source, glyph.id), cluster: glyph.cluster + at },
      );
    }
    advance += run.advance;
  }
  return { glyphs, advance };
}

/** Each cluster of a part, as `clustersOf` finds them: the characters of most Chinese text. */
function partClusters(text: string, perCharacter: boolean): Iterable<string> {
  return perCharacter ? text : Array.from(clustersOf(text), ({ segment }) => segment);
}

/**
 * How one character of a plain line is drawn: its font as the page names it and its code there
 * (hex digits in a standard font, as a literal string holds it in a bundled one); no code for a
 * character that draws nothing. Null if it is not drawn as one glyph at its own advance.
 */
function plainCharacter(segment: string, face: Face, japanese: boolean): PlainCharacter | null {
  const [font, shown] = clusterFont(segment, face, japanese);
  if (shown === '') return { font: face.standard, codes: '', shaped: false };
  if (font === face.standard) {
    return { font: face.standard, codes: standardCodes(shown, face), shaped: false };
  }
  // Found once per book for the line's own table of characters: not kept among the font's
  // clusters as well.
  const fallback = font as Fallback;
  const run = fallback.loaded.shaping.shape(shown, false);
  const code = fallback.pdf.plainCode(run, fallback.source, shown);
  if (code === null) return null;
  const drawn = { font: fallback.pdf, codes: codeLiteral(code), shaped: true };
  return shown === replacementMark ? { ...drawn, mark: fallback } : drawn;
}

/** A cluster as one glyph of `font`, worked out once per book; null if it is drawn otherwise. */
function plainGlyph(font: Fallback, segment: string, rightToLeft: boolean): PlainGlyph | null {
  const key = rightToLeft ? `r${segment}` : segment;
  let glyph = font.plainCodes.get(key);
  if (glyph === undefined) {
    const run = font.loaded.shaping.shape(segment, rightToLeft);
    const code = font.pdf.plainCode(run, font.source, segment);
    glyph = code === null ? null : { literal: codeLiteral(code), advance: run.advance };
    font.plainCodes.set(key, glyph);
  }
  return glyph;
}

/** The codes of a piece of clusters each drawn as one glyph; null if any is drawn otherwise. */
function plainCodes({ parts, rightToLeft, text: whole }: LinePiece<Fallback>): string | null {
  const codes: string[] = [];
  const perCharacter = isOneClusterPerCharacter(whole);
  for (const { font, text } of parts) {
    for (const segment of partClusters(text, perCharacter)) {
      const glyph = plainGlyph(font, segment, rightToLeft);
      if (!glyph) return null;
      codes.push(glyph.literal);
    }
  }
  // Drawn from the left: a right-to-left piece's last cluster first.
  if (rightToLeft) codes.reverse();
  return codes.join('');
}

/** `text` as the hex digits of a standard font's codes, each character's looked up once. */
function standardCodes(text: string, face: Face): string {
  let hex = '';
  for (const char of text) {
    let code = face.charCodes.get(char);
    if (code === undefined) {
      code = face.standard.encodeText(char).toString().slice(1, -1);
      face.charCodes.set(char, code);
    }
    hex += code;
  }
  return hex;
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

/** The width at 1 pt of one cluster, as its piece of a line would be wide: in one font. */
function clusterWidth(segment: string, face: Face, japanese: boolean): number {
  const [font, shown] = clusterFont(segment, face, japanese);
  if (shown === '') return 0;
  if (font === face.standard) return standardWidth(shown, face);
  const { shaping } = (font as Fallback).loaded;
  return shaping.shape(shown, false).advance / shaping.unitsPerEm;
}

/** The font one grapheme cluster is set in, and what of it is drawn, looked up once per book. */
function clusterFont(
  grapheme: string,
  face: Face,
  japanese: boolean,
): readonly [PDFFont | Fallback, string] {
  const clusterFonts = japanese ? face.japaneseClusterFonts : face.clusterFonts;
  let found = clusterFonts.get(grapheme);
  if (!found) {
    const fallbacks = japanese ? face.japaneseFallbacks : face.fallbacks;
    // One character, as most are: the file found for it when the files were chosen, or the
    // mark when none had it.
    const chosen = isPlainCharacter(grapheme)
      ? (japanese ? face.japaneseFound : face.found).get(grapheme)
      : undefined;
    const fallback = chosen && face.byLoaded.get(chosen);
    if (fallback) found = [fallback, grapheme];
    else if (chosen === null) found = replacementFor(face, fallbacks);
    else found = fontFor(grapheme, face, fallbacks);
    clusterFonts.set(grapheme, found);
  }
  return found;
}

/** Whether `grapheme` is one character, beyond WinAnsi and visible: the usual cluster of a fallback. */
function isPlainCharacter(grapheme: string): boolean {
  const point = grapheme.codePointAt(0) ?? 0;
  return grapheme.length === (point > 0xffff ? 2 : 1) && !isWinAnsi(point) && !isInvisible(point);
}

/** The font one grapheme cluster is set in, and what of it is drawn. */
function fontFor(
  grapheme: string,
  face: Face,
  fallbacks: readonly Fallback[],
): [PDFFont | Fallback, string] {
  const point = grapheme.codePointAt(0) ?? 0;
  if (isPlainCharacter(grapheme)) {
    // One character, the usual cluster beyond WinAnsi: the first file that has it.
    for (const fallback of fallbacks) {
      if (fallback.loaded.characters.has(point)) return [fallback, grapheme];
    }
  }
  const points = codePointsOf(grapheme);
  if (points.every(isWinAnsi)) return [face.standard, grapheme];
  const visible = points.filter((point) => !isInvisible(point));
  if (visible.length === 0) return [face.standard, ''];
  for (const fallback of fallbacks) {
    const has = fallback.loaded.characters;
    if (!visible.every((point) => has.has(point))) continue;
    // Invisible characters the font lacks are left out; those it has stay, for shaping.
    const shown = points
      .filter((point) => !isInvisible(point) || has.has(point))
      .map((point) => String.fromCodePoint(point))
      .join('');
    return [fallback, shown];
  }
  return replacementFor(face, fallbacks);
}

/** What is drawn for a cluster no font has. */
function replacementFor(face: Face, fallbacks: readonly Fallback[]): [PDFFont | Fallback, string] {
  const mark = fallbacks.find((fallback) => fallback.loaded.characters.has(0xfffd));
  // Without the bundled files at all, a plain question mark still shows that something was here.
  return mark ? [mark, replacementMark] : [face.standard, '?'];
}
