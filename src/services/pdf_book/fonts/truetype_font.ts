/**
 * TrueType font files read for embedding: their metrics, and one new font file holding only the
 * glyphs a book draws from any of them. The files of one family and weight are slices cut from
 * one font, each numbering its glyphs afresh; so a glyph is named by its file and its number
 * there (`familyGlyph`), and the new file numbers the glyphs it keeps from 1 up, the missing
 * glyph 0. It keeps only the tables a PDF reader uses to draw (no character map: the page names
 * glyphs).
 */

interface Table {
  readonly offset: number;
  readonly length: number;
}

export interface TrueTypeFont {
  readonly unitsPerEm: number;
  readonly bbox: readonly [number, number, number, number];
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly xHeight: number;
  readonly italicAngle: number;
  /** The font's PostScript name, as a PDF names the font; '' when it has none. */
  readonly postscriptName: string;
  /** A glyph that draws nothing (a space or a joiner), or the missing glyph if none does. */
  readonly blankGlyph: number;
  readonly numGlyphs: number;
  /** A glyph's advance, in the font's units. */
  advance(glyph: number): number;
  leftSideBearing(glyph: number): number;
  /** A glyph's outline as the file holds it; empty for a glyph of no outline. */
  glyphData(glyph: number): Uint8Array;
  /** A table's bytes, if the file has it. */
  table(name: string): Uint8Array | undefined;
}

/** A glyph of a family: its number in the family's `source`th file. */
export function familyGlyph(source: number, glyph: number): number {
  return source * 0x10000 + glyph;
}

export const sourceOf = (glyph: number) => glyph >>> 16;
export const numberIn = (glyph: number) => glyph & 0xffff;

const tag = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);

// What a reader needs to draw glyphs; the hinting tables travel with their glyphs.
const hintingTables = ['cvt ', 'fpgm', 'prep'];

/** Reads `sfnt`, a plain TrueType font file. */
export function readTrueType(sfnt: Uint8Array): TrueTypeFont {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables = new Map<string, Table>();
  const count = view.getUint16(4);
  for (let index = 0; index < count; index++) {
    const at = 12 + index * 16;
    tables.set(tag(sfnt, at), { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  const table = (name: string): Table => {
    const found = tables.get(name);
    if (!found) throw new Error(`The font has no ${name} table.`);
    return found;
  };
  const head = table('head').offset;
  const hhea = table('hhea').offset;
  const hmtx = table('hmtx').offset;
  const glyf = table('glyf');
  const loca = table('loca').offset;
  const numGlyphs = view.getUint16(table('maxp').offset + 4);
  const longOffsets = view.getInt16(head + 50) === 1;
  const metrics = view.getUint16(hhea + 34);
  const os2 = tables.get('OS/2');
  const post = tables.get('post');
  const glyphRange = (glyph: number): [number, number] => {
    if (glyph >= numGlyphs) return [0, 0];
    const start = longOffsets
      ? view.getUint32(loca + glyph * 4)
      : view.getUint16(loca + glyph * 2) * 2;
    const end = longOffsets
      ? view.getUint32(loca + glyph * 4 + 4)
      : view.getUint16(loca + glyph * 2 + 2) * 2;
    return [glyf.offset + start, glyf.offset + Math.max(start, end)];
  };
  let blankGlyph = 0;
  for (let glyph = 1; glyph < numGlyphs; glyph++) {
    const [start, end] = glyphRange(glyph);
    if (start === end) {
      blankGlyph = glyph;
      break;
    }
  }
  return {
    blankGlyph,
    numGlyphs,
    postscriptName: postscriptNameOf(sfnt, view, tables.get('name')),
    unitsPerEm: view.getUint16(head + 18),
    bbox: [
      view.getInt16(head + 36),
      view.getInt16(head + 38),
      view.getInt16(head + 40),
      view.getInt16(head + 42),
    ],
    ascent: view.getInt16(hhea + 4),
    descent: view.getInt16(hhea + 6),
    capHeight: os2 && view.getUint16(os2.offset) >= 2 ? view.getInt16(os2.offset + 88) : 0,
    xHeight: os2 && view.getUint16(os2.offset) >= 2 ? view.getInt16(os2.offset + 86) : 0,
    italicAngle: post ? view.getInt32(post.offset + 4) / 65536 : 0,
    advance(glyph) {
      const entry = Math.min(glyph, metrics - 1);
      return entry < 0 ? 0 : view.getUint16(hmtx + entry * 4);
    },
    leftSideBearing(glyph) {
      if (glyph >= numGlyphs) return 0;
      return glyph < metrics
        ? view.getInt16(hmtx + glyph * 4 + 2)
        : view.getInt16(hmtx + metrics * 4 + (glyph - metrics) * 2);
    },
    glyphData(glyph) {
      const [start, end] = glyphRange(glyph);
      return sfnt.subarray(start, end);
    },
    table(name) {
      const found = tables.get(name);
      return found && sfnt.subarray(found.offset, found.offset + found.length);
    },
  };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The parts a composite glyph is built of, as the offsets of their glyph numbers in `data`,
 * and where its parts end (its instructions, if any, follow).
 */
function componentsOf(data: Uint8Array): { numbers: number[]; end: number; flags: number[] } {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const numbers: number[] = [];
  const flags: number[] = [];
  let at = 10;
  for (;;) {
    if (at + 4 > data.length) break;
    const flag = view.getUint16(at);
    flags.push(at);
    numbers.push(at + 2);
    at += 4 + (flag & 0x1 ? 4 : 2);
    if (flag & 0x8) at += 2;
    else if (flag & 0x40) at += 4;
    else if (flag & 0x80) at += 8;
    if (!(flag & 0x20)) break;
  }
  return { numbers, end: Math.min(at, data.length), flags };
}

/**
 * A glyph's outline without its hinting instructions: for files whose hinting programs
 * differ, so that no glyph calls a program the new file does not hold.
 */
function withoutInstructions(data: Uint8Array): Uint8Array {
  if (data.length < 12) return data;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const contours = view.getInt16(0);
  if (contours >= 0) {
    const at = 10 + contours * 2;
    if (at + 2 > data.length) return data;
    const length = view.getUint16(at);
    if (length === 0) return data;
    const out = new Uint8Array(data.length - length);
    out.set(data.subarray(0, at + 2));
    out[at] = 0;
    out[at + 1] = 0;
    out.set(data.subarray(at + 2 + length), at + 2);
    return out;
  }
  const { end, flags } = componentsOf(data);
  const out = data.slice(0, end);
  const outView = new DataView(out.buffer);
  for (const at of flags) outView.setUint16(at, outView.getUint16(at) & ~0x100);
  return out;
}

/**
 * One font file of the glyphs `glyphs` (family glyphs of `fonts`, the files of one family and
 * weight), the missing glyph and every part a composite glyph is built of, with the number each
 * glyph has in it. Metrics and the missing glyph come from the first file.
 */
export function subsetFamily(
  fonts: readonly TrueTypeFont[],
  glyphs: Iterable<number>,
): { sfnt: Uint8Array; numbers: ReadonlyMap<number, number> } {
  const first = fonts[0];
  if (!first) throw new Error('A font family needs a file.');
  // Hinting programs are shared by every glyph of a file: the first file's are kept, and the
  // glyphs of a file whose programs differ (the mark drawn among ideographs) lose their
  // instructions, so that none calls a program the new file does not hold.
  const hinted = fonts.map((font) =>
    hintingTables.every((name) => sameBytes(font.table(name), first.table(name))),
  );
  const numbers = new Map<number, number>();
  const order: number[] = [];
  const numberOf = (glyph: number): number => {
    let number = numbers.get(glyph);
    if (number === undefined) {
      // Past the most glyphs a file can hold, a glyph draws as the missing one.
      if (order.length > 0xffff) return 0;
      number = order.length;
      numbers.set(glyph, number);
      order.push(glyph);
    }
    return number;
  };
  numberOf(familyGlyph(0, 0));
  for (const glyph of glyphs) {
    if (sourceOf(glyph) < fonts.length) numberOf(glyph);
  }
  // The glyphs in the long form of offsets, each padded to four bytes; parts of composite
  // glyphs join the list as they are found, and take their new numbers.
  const pieces: Uint8Array[] = [];
  const advances: number[] = [];
  const bearings: number[] = [];
  let widest = 0;
  let size = 0;
  for (let index = 0; index < order.length; index++) {
    const glyph = order[index] ?? 0;
    const font = fonts[sourceOf(glyph)] ?? first;
    const number = numberIn(glyph);
    const advance = font.advance(number);
    advances.push(advance);
    widest = Math.max(widest, advance);
    bearings.push(font.leftSideBearing(number));
    let data = font.glyphData(number);
    // A composite glyph: a negative count of contours, its first byte's top bit set.
    if (data.length >= 10 && ((data[0] ?? 0) & 0x80) !== 0) {
      data = data.slice();
      const view = new DataView(data.buffer);
      for (const at of componentsOf(data).numbers) {
        const part = view.getUint16(at);
        view.setUint16(at, numberOf(familyGlyph(sourceOf(glyph), part)));
      }
    }
    if (!hinted[sourceOf(glyph)]) data = withoutInstructions(data);
    pieces.push(data);
    size += (data.length + 3) & ~3;
  }
  const glyphCount = order.length;
  const newGlyf = new Uint8Array(size);
  const newLoca = new Uint8Array((glyphCount + 1) * 4);
  const locaView = new DataView(newLoca.buffer);
  let offset = 0;
  pieces.forEach((piece, number) => {
    locaView.setUint32(number * 4, offset);
    newGlyf.set(piece, offset);
    offset += (piece.length + 3) & ~3;
  });
  locaView.setUint32(glyphCount * 4, offset);
  const newHmtx = new Uint8Array(glyphCount * 4);
  const hmtxView = new DataView(newHmtx.buffer);
  advances.forEach((advance, number) => {
    hmtxView.setUint16(number * 4, advance);
    hmtxView.setInt16(number * 4 + 2, bearings[number] ?? 0);
  });
  const copy = (name: string) => {
    const found = first.table(name);
    if (!found) throw new Error(`The font has no ${name} table.`);
    return found.slice();
  };
  const newHead = copy('head');
  const headView = new DataView(newHead.buffer);
  headView.setUint32(8, 0);
  headView.setInt16(50, 1);
  const [minX, minY, maxX, maxY] = familyBox(fonts);
  headView.setInt16(36, minX);
  headView.setInt16(38, minY);
  headView.setInt16(40, maxX);
  headView.setInt16(42, maxY);
  const newHhea = copy('hhea');
  const hheaView = new DataView(newHhea.buffer);
  hheaView.setUint16(10, widest);
  hheaView.setUint16(34, glyphCount);
  const newMaxp = copy('maxp');
  const maxpView = new DataView(newMaxp.buffer);
  maxpView.setUint16(4, glyphCount);
  // Version 1.0 limits (points, contours, depth …): the largest of any file.
  if (newMaxp.length >= 32) {
    for (const font of fonts) {
      const other = font.table('maxp');
      if (!other || other.length < 32) continue;
      const otherView = new DataView(other.buffer, other.byteOffset, other.byteLength);
      for (let at = 6; at < 32; at += 2) {
        maxpView.setUint16(at, Math.max(maxpView.getUint16(at), otherView.getUint16(at)));
      }
    }
  }
  const contents = new Map<string, Uint8Array>([
    ['glyf', newGlyf],
    ['loca', newLoca],
    ['head', newHead],
    ['hhea', newHhea],
    ['hmtx', newHmtx],
    ['maxp', newMaxp],
  ]);
  const os2 = first.table('OS/2');
  if (os2) contents.set('OS/2', os2);
  for (const name of hintingTables) {
    const found = first.table(name);
    if (found) contents.set(name, found);
  }
  return { sfnt: writeSfnt(contents), numbers };
}

/** The box around every glyph of the family's files. */
export function familyBox(fonts: readonly TrueTypeFont[]): [number, number, number, number] {
  const boxes = fonts.map((font) => font.bbox);
  return [
    Math.min(...boxes.map((box) => box[0])),
    Math.min(...boxes.map((box) => box[1])),
    Math.max(...boxes.map((box) => box[2])),
    Math.max(...boxes.map((box) => box[3])),
  ];
}

/** Name 6 of the name table, in its Windows (UTF-16) or Macintosh (Roman) record. */
function postscriptNameOf(sfnt: Uint8Array, view: DataView, table: Table | undefined): string {
  if (!table) return '';
  const count = view.getUint16(table.offset + 2);
  const strings = table.offset + view.getUint16(table.offset + 4);
  for (let index = 0; index < count; index++) {
    const at = table.offset + 6 + index * 12;
    if (view.getUint16(at + 6) !== 6) continue;
    const platform = view.getUint16(at);
    const length = view.getUint16(at + 8);
    const start = strings + view.getUint16(at + 10);
    let name = '';
    if (platform === 3) {
      for (let char = 0; char < length; char += 2) {
        name += String.fromCharCode(view.getUint16(start + char));
      }
    } else {
      name = String.fromCharCode(...sfnt.subarray(start, start + length));
    }
    // A PDF name of printable letters only.
    return name.replace(/[^A-Za-z0-9_.-]/g, '');
  }
  return '';
}

/**
 * The sum of `data`'s big-endian 32-bit words, the last padded with zeros, modulo 2^32: summed
 * byte column by byte column, each column's sum exact in a double, then weighted by its place
 * in the word, each weighted column taken modulo 2^32 first.
 */
function checksum(data: Uint8Array): number {
  let high = 0;
  let second = 0;
  let third = 0;
  let low = 0;
  for (let at = 0; at < data.length; at += 4) {
    high += data[at] ?? 0;
    second += data[at + 1] ?? 0;
    third += data[at + 2] ?? 0;
    low += data[at + 3] ?? 0;
  }
  const sum =
    (high % 0x100) * 0x1000000 + (second % 0x10000) * 0x10000 + (third % 0x1000000) * 0x100 + low;
  return sum % 0x100000000;
}

/** A font file of `tables`, in tag order. */
function writeSfnt(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const names = [...tables.keys()].sort();
  const headerLength = 12 + 16 * names.length;
  const total = names.reduce(
    (sum, name) => sum + (((tables.get(name)?.length ?? 0) + 3) & ~3),
    headerLength,
  );
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= names.length) {
    power *= 2;
    log++;
  }
  view.setUint32(0, 0x00010000);
  view.setUint16(4, names.length);
  view.setUint16(6, power * 16);
  view.setUint16(8, log);
  view.setUint16(10, names.length * 16 - power * 16);
  let offset = headerLength;
  // The whole file's sum is its header's and its tables' (each padded to four bytes), so
  // each table is summed once.
  let tablesSum = 0;
  names.forEach((name, index) => {
    const data = tables.get(name) ?? new Uint8Array();
    const at = 12 + index * 16;
    const sum = checksum(data);
    for (let char = 0; char < 4; char++) view.setUint8(at + char, name.charCodeAt(char));
    view.setUint32(at + 4, sum);
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, data.length);
    out.set(data, offset);
    offset += (data.length + 3) & ~3;
    tablesSum = (tablesSum + sum) >>> 0;
  });
  // The whole file's checksum, as the head table keeps it (with its own adjustment at zero).
  const headAt = names.indexOf('head');
  if (headAt >= 0) {
    const headOffset = view.getUint32(12 + headAt * 16 + 8);
    const whole = (checksum(out.subarray(0, headerLength)) + tablesSum) >>> 0;
    view.setUint32(headOffset + 8, (0xb1b0afba - whole) >>> 0);
  }
  return out;
}
