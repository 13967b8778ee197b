/**
 * A TrueType font file read for embedding: its metrics, and a copy of it holding only the
 * glyphs a book draws. The copy keeps every glyph's number (the glyphs not drawn are left
 * empty), so a page's codes map to the original glyph numbers and nothing is renumbered; it
 * keeps only the tables a PDF reader uses to draw (no character map: the page names glyphs).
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
  /** A glyph's advance, in the font's units. */
  advance(glyph: number): number;
  /** The font file with only these glyphs (and the parts they are built of) left in it. */
  subset(glyphs: Iterable<number>): Uint8Array;
}

const tag = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);

// What a reader needs to draw glyphs; the hinting tables travel with their glyphs.
const keptTables = ['OS/2', 'cvt ', 'fpgm', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'prep'];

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
    return [glyf.offset + start, glyf.offset + end];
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
    subset(glyphs) {
      // The drawn glyphs, the missing glyph, and every part a composite glyph is built of.
      const kept = new Set<number>([0]);
      const queue = [...glyphs];
      while (queue.length > 0) {
        const glyph = queue.pop() ?? 0;
        if (glyph >= numGlyphs || (kept.has(glyph) && glyph !== 0)) continue;
        kept.add(glyph);
        const [start, end] = glyphRange(glyph);
        if (end - start < 10 || view.getInt16(start) >= 0) continue;
        let at = start + 10;
        for (;;) {
          const flags = view.getUint16(at);
          queue.push(view.getUint16(at + 2));
          at += 4 + (flags & 0x1 ? 4 : 2);
          if (flags & 0x8) at += 2;
          else if (flags & 0x40) at += 4;
          else if (flags & 0x80) at += 8;
          if (!(flags & 0x20)) break;
        }
      }
      // The glyphs in the long form of offsets, each padded to four bytes.
      const pieces: Uint8Array[] = [];
      const newLoca = new Uint8Array((numGlyphs + 1) * 4);
      const locaView = new DataView(newLoca.buffer);
      let offset = 0;
      for (let glyph = 0; glyph < numGlyphs; glyph++) {
        locaView.setUint32(glyph * 4, offset);
        if (!kept.has(glyph)) continue;
        const [start, end] = glyphRange(glyph);
        if (end <= start) continue;
        const length = (end - start + 3) & ~3;
        const piece = new Uint8Array(length);
        piece.set(sfnt.subarray(start, end));
        pieces.push(piece);
        offset += length;
      }
      locaView.setUint32(numGlyphs * 4, offset);
      const newGlyf = new Uint8Array(offset);
      let at = 0;
      for (const piece of pieces) {
        newGlyf.set(piece, at);
        at += piece.length;
      }
      const newHead = sfnt.slice(head, head + table('head').length);
      const headView = new DataView(newHead.buffer);
      headView.setUint32(8, 0);
      headView.setInt16(50, 1);
      const contents = new Map<string, Uint8Array>();
      for (const name of keptTables) {
        const found = tables.get(name);
        if (!found) continue;
        contents.set(name, sfnt.subarray(found.offset, found.offset + found.length));
      }
      contents.set('glyf', newGlyf);
      contents.set('loca', newLoca);
      contents.set('head', newHead);
      return writeSfnt(contents);
    },
  };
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

function checksum(data: Uint8Array): number {
  let sum = 0;
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  for (let at = 0; at < padded.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  return sum;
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
  names.forEach((name, index) => {
    const data = tables.get(name) ?? new Uint8Array();
    const at = 12 + index * 16;
    for (let char = 0; char < 4; char++) view.setUint8(at + char, name.charCodeAt(char));
    view.setUint32(at + 4, checksum(data));
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, data.length);
    out.set(data, offset);
    offset += (data.length + 3) & ~3;
  });
  // The whole file's checksum, as the head table keeps it.
  const headAt = names.indexOf('head');
  if (headAt >= 0) {
    const headOffset = view.getUint32(12 + headAt * 16 + 8);
    view.setUint32(headOffset + 8, (0xb1b0afba - checksum(out)) >>> 0);
  }
  return out;
}
