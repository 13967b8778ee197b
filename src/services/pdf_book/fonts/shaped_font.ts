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
  PDFOperator,
  PDFOperatorNames,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFDict,
  type PDFRef,
} from 'pdf-lib';
import {
  familyBox,
  familyGlyph,
  numberIn,
  readTrueType,
  sourceOf,
  subsetFamily,
  type TrueTypeFont,
} from './truetype_font';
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

// Each byte's two hex digits: a book's text map writes four for each of thousands of codes.
const byteHex = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

const codeHex = (code: number) => `${byteHex[(code >> 8) & 0xff]}${byteHex[code & 0xff]}`;

function utf16Hex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index++) hex += codeHex(text.charCodeAt(index));
  return hex;
}

/** A byte as it stands in a literal string: the delimiters, the escape and line ends escaped. */
function literalByte(byte: number): string {
  switch (byte) {
    case 0x28:
    case 0x29:
    case 0x5c:
      return `\\${String.fromCharCode(byte)}`;
    case 0x0a:
      return '\\n';
    case 0x0d:
      return '\\r';
    default:
      return String.fromCharCode(byte);
  }
}

/**
 * A two-byte code as it stands in a literal string, its bytes as characters of one byte each:
 * half the length of its hex digits, which a long book in Chinese writes a million times and
 * compresses. The page's content is written out byte for byte (see `latin1Bytes`).
 */
export const codeLiteral = (code: number) => literalByte(code >> 8) + literalByte(code & 0xff);

/** Text of characters of one byte each, as those bytes. */
export function latin1Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

const streamStart = latin1Bytes('\nstream\n');
const streamEnd = latin1Bytes('\nendstream');

/**
 * A stream of bytes written into the file as they are, in one copy: the writer's own streams
 * copy their contents byte by byte, which for a book's font outlines and pages of Chinese
 * takes longer than drawing them.
 */
class BytesStream extends PDFStream {
  constructor(
    dict: PDFDict,
    private readonly _bytes: Uint8Array,
  ) {
    super(dict);
  }

  override clone(context?: PDFContext): BytesStream {
    return new BytesStream(this.dict.clone(context), this._bytes.slice());
  }

  override getContentsString(): string {
    let text = '';
    for (let at = 0; at < this._bytes.length; at += 8192) {
      text += String.fromCharCode(...this._bytes.subarray(at, at + 8192));
    }
    return text;
  }

  override getContents(): Uint8Array {
    return this._bytes;
  }

  override getContentsSize(): number {
    return this._bytes.length;
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict();
    let at = offset + this.dict.copyBytesInto(buffer, offset);
    buffer.set(streamStart, at);
    at += streamStart.length;
    buffer.set(this._bytes, at);
    at += this._bytes.length;
    buffer.set(streamEnd, at);
    return at + streamEnd.length - offset;
  }
}

/** `bytes` as a stream of `context`, with the entries `dict` gives, copied out at once. */
export function bytesStream(
  context: PDFContext,
  bytes: Uint8Array,
  dict: Record<string, string | number> = {},
): PDFStream {
  return new BytesStream(context.obj(dict), bytes);
}

const combining = /\p{Mn}/u;

/**
 * How a cluster's characters are read: the combining marks it starts with, the characters from
 * its first other one up to the next mark, and the rest. The middle one goes with the cluster's
 * first glyph; a cluster of nothing but marks is read through that glyph whole.
 */
function carrierTexts(characters: readonly string[]): [string, string, string] {
  const firstBase = characters.findIndex((char) => !combining.test(char));
  if (firstBase < 0) return ['', characters.join(''), ''];
  let end = firstBase + 1;
  while (end < characters.length && !combining.test(characters[end] ?? '')) end++;
  return [
    characters.slice(0, firstBase).join(''),
    characters.slice(firstBase, end).join(''),
    characters.slice(end).join(''),
  ];
}

/** Where each cluster's text ends: at the next cluster's start, or the run's end. */
function clusterEndsOf(glyphs: readonly ShapedGlyph[], length: number): Map<number, number> {
  const starts = [...new Set(glyphs.map((glyph) => glyph.cluster))].sort((a, b) => a - b);
  const ends = new Map<number, number>();
  starts.forEach((start, index) => ends.set(start, starts[index + 1] ?? length));
  return ends;
}

/**
 * Moves the text position to (`x`, `y`) on the page, to the thousandth of a point. Its numbers
 * are written out here: the writer's own number formatting costs a long book dearly.
 */
export const textMatrix = (x: number, y: number) =>
  PDFOperator.of(PDFOperatorNames.SetTextMatrix, [
    '1',
    '0',
    '0',
    '1',
    String(round(x)),
    String(round(y)),
  ]);

/**
 * Text arrays being written: codes one after another in one string, a number wherever the pen
 * must move, a new array wherever the height changes. The operators carry their arguments as
 * text, written out once: a run is drawn again and again through a book.
 */
class TextArray {
  private _items: string[] = [];
  private _hex = '';
  // Where the pen is, in thousandths of the size from the run's start; and the text rise.
  private _pen = 0;
  private _rise = 0;

  constructor(private readonly _operators: PDFOperator[]) {}

  private _endHex(): void {
    if (this._hex !== '') this._items.push(`<${this._hex}>`);
    this._hex = '';
  }

  private _flush(): void {
    this._endHex();
    if (this._items.length > 0) {
      this._operators.push(
        PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [`[${this._items.join(' ')}]`]),
      );
    }
    this._items = [];
  }

  rise(value: number): void {
    if (value === this._rise) return;
    this._flush();
    this._operators.push(PDFOperator.of(PDFOperatorNames.SetTextRise, [String(round(value))]));
    this._rise = value;
  }

  moveTo(at: number): void {
    if (Math.abs(at - this._pen) <= 0.01) return;
    this._endHex();
    this._items.push(String(round(this._pen - at)));
    this._pen = at;
  }

  show(code: number, width: number): void {
    this._hex += codeHex(code);
    this._pen += width;
  }

  finish(): void {
    this.rise(0);
    this._flush();
  }
}

/** A run's operators, but for where it starts on the page. */
interface DrawnRun {
  /** From where the pen is. */
  readonly first: readonly PDFOperator[];
  /** From the run's start again, when its glyphs take a second pass. */
  readonly second: readonly PDFOperator[] | undefined;
  /** The run's width, in thousandths of the size. */
  readonly width: number;
  /** Its text as written, where glyphs and characters do not pair one to one. */
  readonly span: PDFOperator | undefined;
}

const endSpan = PDFOperator.of(PDFOperatorNames.EndMarkedContent);

// Drawn runs kept per font, the same words recurring through a book.
const maxDrawnRuns = 20000;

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

/**
 * One font of the book, drawn glyph by glyph: the files of one family and weight, embedded
 * together as one font. Its glyphs are family glyphs (see `familyGlyph`), the first file's
 * numbered as that file numbers them.
 */
export class ShapedPdfFont {
  /** Where the font's dictionary will be; pages refer to it before it is written. */
  readonly ref: PDFRef;
  readonly name: string;
  private readonly _codes = new Map<string | number, number>();
  private readonly _glyphs: number[] = [0];
  private readonly _texts: string[] = [''];
  private readonly _carrierWidths: (number | undefined)[] = [undefined];
  private readonly _sources: Uint8Array[] = [];
  private readonly _fonts: TrueTypeFont[] = [];

  constructor(
    private readonly _context: PDFContext,
    sfnt: Uint8Array,
  ) {
    this.ref = _context.nextRef();
    this.addSource(sfnt);
    this.name = `${subsetTag()}+${this._first().postscriptName || 'Noto'}`;
  }

  /** Adds a file of the family, if it is not in it yet; gives its place among the files. */
  addSource(sfnt: Uint8Array): number {
    let source = this._sources.indexOf(sfnt);
    if (source < 0) {
      source = this._sources.length;
      this._sources.push(sfnt);
      this._fonts.push(openedFont(sfnt));
    }
    return source;
  }

  private _first(): TrueTypeFont {
    return this._fonts[0] as TrueTypeFont;
  }

  /** The units of its glyphs: its first file's, which its metrics come from. */
  get unitsPerEm(): number {
    return this._first().unitsPerEm;
  }

  /** A family glyph's advance, in the font's units. */
  advance(glyph: number): number {
    return (this._fonts[sourceOf(glyph)] ?? this._first()).advance(numberIn(glyph));
  }

  /**
   * The code for `glyph` showing `text`. A carrier (`width` given, in thousandths of the size)
   * is drawn invisibly and only for its text, taking the width it is given.
   */
  code(glyph: number, text: string, width?: number): number {
    // A glyph showing one character of one code unit, as an ideograph does, is known by a
    // number: a long book in Chinese asks for thousands of them.
    const key =
      width === undefined && text.length === 1
        ? glyph * 0x10000 + text.charCodeAt(0)
        : `${width ?? 'g'}:${glyph}:${text}`;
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
   * The code that shows `text`, one character, shaped on its own as `run` in the family's
   * `source`th file, from where the pen is: null unless the run is one glyph at its own
   * advance, unmoved.
   */
  plainCode(run: ShapedRun, source: number, text: string): number | null {
    const glyph = run.glyphs[0];
    if (!glyph || run.glyphs.length > 1 || glyph.dx !== 0 || glyph.dy !== 0) return null;
    // One character: one code unit, or a surrogate pair.
    const high = text.charCodeAt(0);
    const low = text.charCodeAt(1);
    const single =
      text.length === 1 ||
      (text.length === 2 && high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff);
    if (!single) return null;
    const id = familyGlyph(source, glyph.id);
    if (glyph.advance !== this.advance(id)) return null;
    return this.code(id, text);
  }

  /**
   * The operators that draw `run` (the shaping of `text`) at `size`, its baseline starting at
   * (`x`, `y`) on the page, where the current text position already is.
   *
   * One text array carries the run's reading: the first glyph of each cluster, placed where the
   * engine put it and taking the cluster's whole width, reads as the cluster's characters. A
   * viewer takes a text holding a combining mark for a mark of no width, so the marks of a
   * cluster (in Thai, the Indic scripts, a Latin letter with its diaeresis) read through blank
   * glyphs of no width beside it, the cluster's first glyph reading as the letters before them.
   * A second text array then draws the clusters' other glyphs (Arabic dots, vowel signs, marks)
   * in their places, reading as nothing. In a right-to-left run a cluster's text is reversed,
   * as a viewer reads the drawn, left-to-right order back into reading order.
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
    const simple = this._simple(run, text, rightToLeft);
    if (simple) return simple;
    const key = `${rightToLeft ? 'r' : 'l'}${size}:${text}`;
    let drawn = this._drawnRuns.get(key);
    if (!drawn) {
      drawn = this._drawn(run, text, rightToLeft, size, unitsPerEm);
      if (this._drawnRuns.size >= maxDrawnRuns) this._drawnRuns.clear();
      this._drawnRuns.set(key, drawn);
    }
    const { first, second, width, span } = drawn;
    const operators = span ? [span, ...first] : [...first];
    if (second) {
      operators.push(textMatrix(x, y), ...second, textMatrix(x + (width * size) / 1000, y));
    }
    if (span) operators.push(endSpan);
    return operators;
  }

  private readonly _drawnRuns = new Map<string, DrawnRun>();

  private _drawn(
    run: ShapedRun,
    text: string,
    rightToLeft: boolean,
    size: number,
    unitsPerEm: number,
  ): DrawnRun {
    const glyphs = run.glyphs;
    const scale = 1000 / unitsPerEm;
    const points = size / unitsPerEm;
    const operators: PDFOperator[] = [];
    const clusterEnds = clusterEndsOf(glyphs, text.length);
    let uneven = false;
    const array = new TextArray(operators);
    // The glyphs drawn in the second pass, where the engine put them.
    const others: { glyph: number; at: number; dy: number }[] = [];
    let wanted = 0;
    let index = 0;
    while (index < glyphs.length) {
      const first = glyphs[index] as ShapedGlyph;
      let count = 1;
      let clusterAdvance = first.advance;
      while (glyphs[index + count]?.cluster === first.cluster) {
        clusterAdvance += (glyphs[index + count] as ShapedGlyph).advance;
        count++;
      }
      const characters = Array.from(text.slice(first.cluster, clusterEnds.get(first.cluster)));
      if (count === 1 && characters.length === 1) {
        array.rise(first.dy * points);
        array.moveTo(wanted + first.dx * scale);
        array.show(this.code(first.id, characters[0] ?? ''), this.advance(first.id) * scale);
      } else {
        uneven = true;
        // The glyph that reads for the cluster: its first with a width of its own (a letter,
        // not the dots or marks around it).
        let main = 0;
        while (main < count - 1 && (glyphs[index + main] as ShapedGlyph).advance === 0) main++;
        let glyphPen = wanted;
        for (let offset = 0; offset < count; offset++) {
          const glyph = glyphs[index + offset] as ShapedGlyph;
          const at = glyphPen + glyph.dx * scale;
          glyphPen += glyph.advance * scale;
          if (offset !== main) {
            others.push({ glyph: glyph.id, at, dy: glyph.dy });
            continue;
          }
          if (rightToLeft) characters.reverse();
          const [lead, head, tail] = carrierTexts(characters);
          const blank = this._first().blankGlyph;
          array.rise(glyph.dy * points);
          array.moveTo(at);
          if (lead !== '') array.show(this.code(blank, lead, 0), 0);
          // It takes the whole cluster's width, so a reader finds the next cluster just after.
          const width = wanted + clusterAdvance * scale - at;
          array.show(this.code(glyph.id, head, width), width);
          if (tail !== '') array.show(this.code(blank, tail, 0), 0);
        }
      }
      wanted += clusterAdvance * scale;
      index += count;
    }
    array.moveTo(wanted);
    array.finish();
    let second: PDFOperator[] | undefined;
    if (others.length > 0) {
      // From the run's start again: the second pass reads as nothing, so a reader loses track
      // of where it is, and is set right at the run's end.
      second = [];
      const again = new TextArray(second);
      for (const other of others) {
        again.rise(other.dy * points);
        again.moveTo(other.at);
        again.show(this.code(other.glyph, followingGlyph), this.advance(other.glyph) * scale);
      }
      again.finish();
    }
    let span: PDFOperator | undefined;
    if (uneven) {
      // In the order the glyphs are drawn, as the rest of the page's text: a viewer turns a
      // right-to-left run into reading order itself. The properties are written out in place:
      // the writer takes an operator's arguments as text.
      const actual = rightToLeft ? Array.from(text).reverse().join('') : text;
      const properties = `<< /ActualText ${PDFHexString.fromText(actual).toString()} >>`;
      span = PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
        PDFName.of('Span'),
        properties,
      ]);
    }
    return { first: operators, second, width: wanted, span };
  }

  // Left-to-right runs, and right-to-left ones.
  private readonly _simpleRuns = [
    new Map<string, PDFOperator[] | null>(),
    new Map<string, PDFOperator[] | null>(),
  ] as const;

  /**
   * The operators of a run whose every character is one glyph at its own advance: the usual
   * run of Chinese, Korean or emoji. One string of codes shows it from wherever the pen is, the
   * same on every page, so it is worked out once per book.
   */
  private _simple(run: ShapedRun, text: string, rightToLeft: boolean): PDFOperator[] | null {
    const known = this._simpleRuns[rightToLeft ? 1 : 0];
    let operators = known.get(text);
    if (operators !== undefined) return operators;
    operators = null;
    const clusters = new Set(run.glyphs.map((glyph) => glyph.cluster));
    const characters = Array.from(text).length;
    const plain =
      run.glyphs.length === characters &&
      clusters.size === characters &&
      run.glyphs.every(
        (glyph) => glyph.dx === 0 && glyph.dy === 0 && glyph.advance === this.advance(glyph.id),
      );
    if (plain) {
      let hex = '';
      for (const glyph of run.glyphs) {
        const char = String.fromCodePoint(text.codePointAt(glyph.cluster) ?? 0);
        hex += codeHex(this.code(glyph.id, char));
      }
      operators = [PDFOperator.of(PDFOperatorNames.ShowText, [PDFHexString.of(hex)])];
    }
    known.set(text, operators);
    return operators;
  }

  /**
   * Writes the font: the glyphs the book draws, their widths and their texts. It is written
   * at once; the promise is for callers that wait on it.
   */
  embed(): Promise<void> {
    const context = this._context;
    const font = this._first();
    const scale = 1000 / font.unitsPerEm;
    const { sfnt, numbers } = subsetFamily(this._fonts, this._glyphs);
    const cidToGid = new Uint8Array(this._glyphs.length * 2);
    const widths: number[] = [];
    this._glyphs.forEach((glyph, code) => {
      const number = numbers.get(glyph) ?? 0;
      cidToGid[code * 2] = number >> 8;
      cidToGid[code * 2 + 1] = number & 0xff;
      widths.push(round(this._carrierWidths[code] ?? this.advance(glyph) * scale));
    });
    // The outlines are stored as they are: they come out barely a third smaller compressed,
    // and compressing a few thousand ideographs takes longer than laying out their book. So
    // are the glyph map and text map, a few kilobytes beside them: a book of one entry waits
    // longer for the platform's deflate to hand back a stream than its pages take to draw.
    const program = context.register(bytesStream(context, sfnt, { Length1: sfnt.length }));
    const glyphMap = context.register(bytesStream(context, cidToGid));
    const toUnicode = context.register(
      bytesStream(context, new TextEncoder().encode(toUnicodeCmap(this._texts))),
    );
    const [minX, minY, maxX, maxY] = familyBox(this._fonts);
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
        FontFile2: program,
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
        W: widthRanges(widths),
        CIDToGIDMap: glyphMap,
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
        ToUnicode: toUnicode,
      }),
    );
    return Promise.resolve();
  }
}

/**
 * The widths of codes 0, 1, 2 … as a font's W array: a run of three or more codes of one width
 * (as most ideographs are) as its first and last code and the width, the others listed.
 */
export function widthRanges(widths: readonly number[]): (number | number[])[] {
  const entries: (number | number[])[] = [];
  let listed: number[] | undefined;
  let code = 0;
  while (code < widths.length) {
    const width = widths[code] ?? 0;
    let end = code + 1;
    while (end < widths.length && widths[end] === width) end++;
    if (end - code >= 3) {
      entries.push(code, end - 1, width);
      listed = undefined;
    } else {
      if (!listed) {
        listed = [];
        entries.push(code, listed);
      }
      for (let at = code; at < end; at++) listed.push(width);
    }
    code = end;
  }
  return entries;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
