/**
 * A font file embedded for glyphs that a shaping engine chose, rather than for characters. Each
 * code in the page's text stands for one glyph as it appears in one place, and carries the text
 * that glyph shows there: a ligature its letters, the first glyph of an Indic cluster the whole
 * cluster, the glyphs after it an invisible word joiner (a viewer would otherwise read them as
 * their raw codes). So a viewer copying or searching the page gives back the words as written,
 * even where the glyphs are drawn in another order than their letters; and where glyphs and
 * characters do not pair one to one, the run also carries its text as written (`ActualText`).
 */
import {
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  PDFString,
  type PDFContext,
  type PDFRef,
} from 'pdf-lib';
import { readTrueType, type TrueTypeFont } from './truetype_font';
import type { ShapedGlyph, ShapedRun } from './shaper';

// Two-byte codes: code 0 is the missing glyph, the rest are handed out as glyphs are drawn.
const maxCode = 0xffff;

let fontCount = 0;

/** A six-letter subset tag, as font names of embedded subsets carry. */
function subsetTag(): string {
  let number = fontCount++;
  let tag = '';
  for (let index = 0; index < 6; index++) {
    tag += String.fromCharCode(65 + (number % 26));
    number = Math.floor(number / 26);
  }
  return tag;
}

function utf16Hex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index++) {
    hex += text.charCodeAt(index).toString(16).padStart(4, '0');
  }
  return hex;
}

const codeHex = (code: number) => code.toString(16).padStart(4, '0');

const combining = /\p{Mn}/u;

/**
 * A cluster's characters as its carriers: the combining marks it starts with, then from its first
 * other character up to the next mark, then the rest. Only the middle one takes up room.
 */
function carrierTexts(characters: readonly string[]): string[] {
  const firstBase = characters.findIndex((char) => !combining.test(char));
  if (firstBase < 0) return [characters.join('')];
  let end = firstBase + 1;
  while (end < characters.length && !combining.test(characters[end] ?? '')) end++;
  return [
    characters.slice(0, firstBase).join(''),
    characters.slice(firstBase, end).join(''),
    characters.slice(end).join(''),
  ].filter((piece) => piece !== '');
}

/** What the glyphs of a cluster read as, its carriers holding its text: nothing at all. */
const followingGlyph = '\u2060';

/** The code → text map a viewer reads the page's words back with. */
function toUnicodeCmap(texts: readonly string[]): string {
  const entries: string[] = [];
  texts.forEach((text, code) => {
    if (code > 0) entries.push(`<${codeHex(code)}> <${utf16Hex(text)}>`);
  });
  const blocks: string[] = [];
  for (let start = 0; start < entries.length; start += 100) {
    const block = entries.slice(start, start + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

// A font file is read once for the run of the app, whichever books embed it.
const opened = new WeakMap<Uint8Array, TrueTypeFont>();

function openedFont(sfnt: Uint8Array): TrueTypeFont {
  let font = opened.get(sfnt);
  if (!font) {
    font = readTrueType(sfnt);
    opened.set(sfnt, font);
  }
  return font;
}

/** One font file of the book, drawn glyph by glyph. */
export class ShapedPdfFont {
  /** Where the font's dictionary will be; pages refer to it before it is written. */
  readonly ref: PDFRef;
  readonly name: string;
  private readonly _codes = new Map<string, number>();
  private readonly _glyphs: number[] = [0];
  private readonly _texts: string[] = [''];
  private readonly _carrierWidths: (number | undefined)[] = [undefined];

  constructor(
    private readonly _context: PDFContext,
    private readonly _sfnt: Uint8Array,
  ) {
    this.ref = _context.nextRef();
    this.name = `${subsetTag()}+Noto`;
  }

  /**
   * The code for `glyph` showing `text`. A carrier (`width` given, in thousandths of the size)
   * is drawn invisibly and only for its text, taking the width it is given.
   */
  code(glyph: number, text: string, width?: number): number {
    const key = `${width ?? 'g'}:${glyph}:${text}`;
    let code = this._codes.get(key);
    if (code === undefined) {
      if (this._glyphs.length > maxCode) {
        // Past 65,535 different glyph-and-text pairs in one file the glyph still draws;
        // only its text is the one it showed first.
        code = Math.max(0, this._glyphs.indexOf(glyph));
      } else {
        code = this._glyphs.length;
        this._glyphs.push(glyph);
        this._texts.push(text);
        this._carrierWidths.push(width);
      }
      this._codes.set(key, code);
    }
    return code;
  }

  /**
   * The operators that draw `run` (the shaping of `text`) at `size`, its baseline starting at
   * (`x`, `y`) on the page, where the current text position already is. A glyph that is one
   * character reads as that character, in a text array that places it where the engine put it.
   * A cluster of another kind (a ligature, a conjunct, a letter with its marks) is drawn glyph by
   * glyph, each placed absolutely, and reads through carriers drawn invisibly just before it:
   * its characters, with the cluster's width on the first that is no combining mark, since
   * viewers take a text holding a combining mark for a mark of no width. Its glyphs then read
   * as nothing. In a right-to-left run a cluster's text is reversed, as a viewer reads the
   * drawn, left-to-right order back into reading order.
   */
  operators(
    run: ShapedRun,
    text: string,
    rightToLeft: boolean,
    size: number,
    unitsPerEm: number,
    x: number,
    y: number,
  ): PDFOperator[] {
    const clusters = [...new Set(run.glyphs.map((glyph) => glyph.cluster))].sort((a, b) => a - b);
    const clusterEnd = new Map<number, number>();
    clusters.forEach((start, index) => clusterEnd.set(start, clusters[index + 1] ?? text.length));
    const glyphs = run.glyphs;
    const scale = 1000 / unitsPerEm;
    const points = size / unitsPerEm;
    const context = this._context;
    const operators: PDFOperator[] = [];
    let items: (PDFHexString | PDFNumber)[] = [];
    // Codes drawn one after another go in one string.
    let hex = '';
    const endHex = () => {
      if (hex !== '') items.push(PDFHexString.of(hex));
      hex = '';
    };
    let uneven = false;
    let rise = 0;
    // Where the pen is, in thousandths of the size, and where the engine wants it.
    let pen = 0;
    let wanted = 0;
    const flush = () => {
      endHex();
      if (items.length > 0) operators.push(showAdjusted(context, items));
      items = [];
    };
    const setRise = (value: number) => {
      if (value === rise) return;
      flush();
      operators.push(PDFOperator.of(PDFOperatorNames.SetTextRise, [PDFNumber.of(round(value))]));
      rise = value;
    };
    const moveTo = (at: number, dy: number) =>
      operators.push(
        PDFOperator.of(PDFOperatorNames.SetTextMatrix, [
          ...[1, 0, 0, 1].map((value) => PDFNumber.of(value)),
          PDFNumber.of(round(x + (at * size) / 1000)),
          PDFNumber.of(round(y + dy * points)),
        ]),
      );
    const widthOf = this._widthsOf();
    let index = 0;
    while (index < glyphs.length) {
      const first = glyphs[index] as ShapedGlyph;
      let count = 1;
      while (glyphs[index + count]?.cluster === first.cluster) count++;
      const characters = Array.from(text.slice(first.cluster, clusterEnd.get(first.cluster)));
      if (count === 1 && characters.length === 1) {
        setRise(first.dy * points);
        const at = wanted + first.dx * scale;
        if (Math.abs(at - pen) > 0.01) {
          endHex();
          items.push(PDFNumber.of(round(pen - at)));
        }
        hex += codeHex(this.code(first.id, characters[0] ?? ''));
        pen = at + widthOf(first.id) * scale;
        wanted += first.advance * scale;
        index++;
        continue;
      }
      uneven = true;
      let clusterAdvance = 0;
      for (let offset = 0; offset < count; offset++) {
        clusterAdvance += (glyphs[index + offset] as ShapedGlyph).advance * scale;
      }
      if (rightToLeft) characters.reverse();
      flush();
      setRise(0);
      moveTo(wanted, 0);
      operators.push(PDFOperator.of(PDFOperatorNames.SetTextRenderingMode, [PDFNumber.of(3)]));
      const carriers = carrierTexts(characters).map((piece) =>
        PDFHexString.of(
          codeHex(this.code(first.id, piece, combining.test(piece) ? 0 : clusterAdvance)),
        ),
      );
      operators.push(showAdjusted(context, carriers));
      operators.push(PDFOperator.of(PDFOperatorNames.SetTextRenderingMode, [PDFNumber.of(0)]));
      let glyphPen = wanted;
      for (let offset = 0; offset < count; offset++) {
        const glyph = glyphs[index + offset] as ShapedGlyph;
        moveTo(glyphPen + glyph.dx * scale, glyph.dy);
        operators.push(
          showAdjusted(context, [PDFHexString.of(codeHex(this.code(glyph.id, followingGlyph)))]),
        );
        glyphPen += glyph.advance * scale;
      }
      wanted += clusterAdvance;
      moveTo(wanted, 0);
      pen = wanted;
      index += count;
    }
    if (Math.abs(wanted - pen) > 0.01) {
      endHex();
      items.push(PDFNumber.of(round(pen - wanted)));
    }
    flush();
    setRise(0);
    flush();
    if (!uneven) return operators;
    // The properties written out in place: the writer takes an operator's arguments as text.
    const span = `<< /ActualText ${PDFHexString.fromText(text).toString()} >>`;
    return [
      PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of('Span'), span]),
      ...operators,
      PDFOperator.of(PDFOperatorNames.EndMarkedContent),
    ];
  }

  private _opened(): TrueTypeFont {
    return openedFont(this._sfnt);
  }

  /** The advance the embedded font gives a glyph, in the font's units. */
  private _widthsOf(): (glyph: number) => number {
    const font = this._opened();
    return (glyph) => font.advance(glyph);
  }

  /** Writes the font: the glyphs the book draws, their widths and their texts. */
  async embed(): Promise<void> {
    const context = this._context;
    const stream = async (data: Uint8Array) =>
      context.register(context.stream(await deflate(data), { Filter: 'FlateDecode' }));
    const font = this._opened();
    const scale = 1000 / font.unitsPerEm;
    const cidToGid = new Uint8Array(this._glyphs.length * 2);
    const widths: number[] = [];
    this._glyphs.forEach((glyph, code) => {
      cidToGid[code * 2] = glyph >> 8;
      cidToGid[code * 2 + 1] = glyph & 0xff;
      widths.push(round(this._carrierWidths[code] ?? font.advance(glyph) * scale));
    });
    const program = font.subset(this._glyphs);
    const [minX, minY, maxX, maxY] = font.bbox;
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: this.name,
        Flags: 4,
        FontBBox: [minX * scale, minY * scale, maxX * scale, maxY * scale].map(round),
        ItalicAngle: font.italicAngle,
        Ascent: round(font.ascent * scale),
        Descent: round(font.descent * scale),
        CapHeight: round((font.capHeight || font.ascent) * scale),
        XHeight: round((font.xHeight || 0) * scale),
        StemV: 0,
        FontFile2: await stream(program),
      }),
    );
    const descendant = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: this.name,
        CIDSystemInfo: {
          Registry: PDFString.of('Adobe'),
          Ordering: PDFString.of('Identity'),
          Supplement: 0,
        },
        FontDescriptor: descriptor,
        W: [0, widths],
        CIDToGIDMap: await stream(cidToGid),
      }),
    );
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: this.name,
        Encoding: 'Identity-H',
        DescendantFonts: [descendant],
        ToUnicode: await stream(new TextEncoder().encode(toUnicodeCmap(this._texts))),
      }),
    );
  }
}

function showAdjusted(context: PDFContext, items: (PDFHexString | PDFNumber)[]): PDFOperator {
  return PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [context.obj(items)]);
}

/**
 * `data` compressed by the platform's own deflate, which is many times quicker than the
 * writer's: a book in Chinese embeds dozens of font files.
 */
async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(data)])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
