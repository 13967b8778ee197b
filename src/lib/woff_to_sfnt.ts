/**
 * A WOFF 1.0 font unpacked into the plain TrueType/OpenType file it wraps. fontkit reads a
 * WOFF as it is, but inflates a table again each time it looks into it, once per glyph; a
 * book in Chinese then spends minutes inflating. Unpacked once, every lookup is direct.
 */

const woffSignature = 0x774f4646; // "wOFF"

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(data)])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The font file inside `bytes`; bytes that are not a WOFF are given back as they are. */
export async function woffToSfnt(bytes: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 44 || view.getUint32(0) !== woffSignature) return bytes;
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let index = 0; index < count; index++) {
    const at = 44 + index * 20;
    const offset = view.getUint32(at + 4);
    const compressed = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + compressed > bytes.length) throw new Error('The font file is cut short.');
    const stored = bytes.subarray(offset, offset + compressed);
    const data = compressed < length ? await inflate(stored) : stored;
    if (data.length !== length) throw new Error('A table of the font file is damaged.');
    tables.push({ tag: view.getUint32(at), checksum: view.getUint32(at + 16), data });
  }
  // The table directory wants its entries in tag order; WOFF keeps them so, but make sure.
  tables.sort((a, b) => a.tag - b.tag);
  const padded = (length: number) => (length + 3) & ~3;
  const headerLength = 12 + 16 * count;
  const total = tables.reduce((sum, table) => sum + padded(table.data.length), headerLength);
  const out = new Uint8Array(total);
  const writer = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  writer.setUint32(0, flavor);
  writer.setUint16(4, count);
  writer.setUint16(6, power * 16);
  writer.setUint16(8, log);
  writer.setUint16(10, count * 16 - power * 16);
  let offset = headerLength;
  tables.forEach((table, index) => {
    const at = 12 + index * 16;
    writer.setUint32(at, table.tag);
    writer.setUint32(at + 4, table.checksum);
    writer.setUint32(at + 8, offset);
    writer.setUint32(at + 12, table.data.length);
    out.set(table.data, offset);
    offset += padded(table.data.length);
  });
  return out;
}
