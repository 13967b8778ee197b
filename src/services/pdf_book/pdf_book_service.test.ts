/*
 * Seeds a database with journal entries, has the writer make a PDF book from them, and reads the
 * finished bytes back to check what a reader would see. Entry seeds pass through `notebookWith`
 * and `book` to `buildBook`; the result is then examined as text lines, as image matrices or as
 * positioned text pieces. Small hand-made JPEG and PNG files stand in for photos, so that their
 * sizes and orientation are known exactly. Each test makes its own database, which is closed
 * before the PDF is examined, so tests share only constants and helpers.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, test } from 'vitest';
import { pageLines } from '../../../e2e/pdf_page_lines';
import { AppDatabase } from '../../db/app_database';
import { EntriesCompanion, EntryPhotosCompanion } from '../../db/records/companions';
import { createInProcessDriver } from '../../test_support/in_process_driver';
import { buildBook, inScope, moodAndTagsLine, scopeLabel } from './pdf_book_service';
import type { Notebook } from '../../db/records/diary_records';
import type { FontFileLoader } from './fonts/bundled_fonts';
import type { PdfBookScope } from './pdf_book_scope';

// ---- fixtures ----------------------------------------------------------------------------

const loadFont: FontFileLoader = async (file) =>
  new Uint8Array(await readFile(join(process.cwd(), file.path)));

// Texts are stored as "plain:<text>"; anything else does not decrypt, as a foreign envelope.
const texts = {
  // Six is the length of "plain:", so "plain:Old" gives "Old". A text without the prefix gives an
  // empty string and does not throw.
  decryptText: (envelope: string) => (envelope.startsWith('plain:') ? envelope.slice(6) : ''),
};

/** The markers of a baseline JPEG the writer reads (no pixels): size and, if given, EXIF orientation. */
function jpeg(width: number, height: number, orientation?: number): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    // A TIFF block with a single directory entry, the orientation. Offsets inside it count from
    // its own first byte, so it stays valid wherever the segment lands in the file.
    const tiff = [
      0x4d,
      0x4d,
      0,
      0x2a,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment's length counts its own two bytes but not the marker. Here the EXIF data is 6
    // + 26 = 32 bytes, so the length written is 34, high byte first.
    parts.push(0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif);
  }
  // The frame header puts height before width, each as two bytes: 800 × 600 is written as 2, 88
  // for the height and 3, 32 for the width. Its length of 17 also covers the nine component bytes
  // pushed next, so the two lines must change together.
  parts.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  parts.push(1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  parts.push(0xff, 0xd9);
  return new Uint8Array(parts);
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data; mixing up the two ranges gives a file that decoders reject.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey PNG of the given size. */
function png(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  // Each row is one filter byte followed by `width` grey pixels, hence the `width + 1`: a 200 ×
  // 100 picture takes 201 × 100 = 20,100 bytes before compression.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // The fill above also wrote 0x80 into the filter bytes, which is no PNG filter type. Zero means
  // that the row is stored unfiltered.
  for (let row = 0; row < height; row++) rows[row * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Only the opening twelve bytes of a WebP and of a HEIC file, with no picture behind them: enough
 * for a test of skipping, but not for one that decodes.
 */
const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);

/**
 * What a test says about one entry. Only the time is required; a missing title or body is stored
 * as an encrypted empty text, not as null, and photos are stored in list order.
 */
interface EntrySeed {
  title?: string;
  body?: string;
  mood?: string | null;
  tags?: string;
  at: Date;
  sealedUntil?: Date | null;
  photos?: Uint8Array[];
}

/**
 * Stores the seeds in a new notebook and hands back the open database with it. The caller must
 * close the database.
 */
async function notebookWith(seeds: readonly EntrySeed[]): Promise<[AppDatabase, Notebook]> {
  const database = new AppDatabase(createInProcessDriver());
  const id = await database.insertNotebook('Travel', false);
  await database.transaction(async (store) => {
    for (const seed of seeds) {
      const entryId = await store.insertEntry(
        new EntriesCompanion({
          notebookId: id,
          titleCipher: seed.title === undefined ? 'plain:' : `plain:${seed.title}`,
          bodyCipher: `plain:${seed.body ?? ''}`,
          mood: seed.mood ?? null,
          tagsCsv: seed.tags ?? '',
          createdAt: seed.at,
          updatedAt: seed.at,
          sealedUntil: seed.sealedUntil ?? null,
        }),
      );
      // A photo row carries its entry's id, so the entry has to be inserted first.
      for (const bytes of seed.photos ?? []) {
        await store.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes: bytes }));
      }
    }
  });
  // The notebook is read back from the database, so `buildBook` receives a stored record and not
  // one put together here.
  const notebook = (await database.getAllNotebooks()).find((candidate) => candidate.id === id);
  if (!notebook) throw new Error('The notebook was not stored.');
  return [database, notebook];
}

/**
 * Months count from zero, so 4 is May. The date is built in local time, as the period rules
 * compare local months and years; a UTC date could fall into another month in some time zones.
 */
const may1 = new Date(2024, 4, 1, 14, 3);

async function book(seeds: readonly EntrySeed[], scope: PdfBookScope = 'all', now = may1) {
  const [database, notebook] = await notebookWith(seeds);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // database while the book is still being read from it.
    return await buildBook(database, notebook, scope, { now, texts, loadFont });
  } finally {
    // Runs after a failure too, which the unreadable JPEG test relies on.
    await database.close();
  }
}

/** The drawn boxes (width, height) of every image, page by page, from the content streams. */
async function imageBoxes(bytes: Uint8Array): Promise<number[][][]> {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page's contents may be one stream or an array of them, and both are brought to a list
    // here. Their texts are joined in order, since PDF treats the parts as one stream.
    const streams = contents && 'asArray' in contents ? contents.asArray() : [contents];
    let text = '';
    for (const ref of streams) {
      const stream = document.context.lookup(ref);
      if (stream instanceof PDFRawStream)
        text += new TextDecoder().decode(decodePDFRawStream(stream).decode());
    }
    // Finds a transformation matrix directly followed by the drawing of a named object, and keeps
    // its first four numbers without the position. "360 0 0 480 72 100 cm /Im1 Do" gives [360, 0,
    // 0, 480]: upright images have width first and height last, turned ones use the middle two. An
    // image with another operator between the two is not found.
    return [
      ...text.matchAll(/([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) [-\d.]+ [-\d.]+ cm\s+\/\S+ Do/g),
    ].map((match) => match.slice(1, 5).map(Number));
  });
}

// ---- tests -------------------------------------------------------------------------------

describe('the period', () => {
  test.each([
    ['month', new Date(2024, 4, 31), 'May 2024'],
    ['year', new Date(2024, 4, 31), '2024'],
    ['all', new Date(2024, 4, 31), 'All entries'],
  ] as const)('%s is labelled on the cover', (scope, now, label) => {
    expect(scopeLabel(scope, now)).toBe(label);
  });

  // New Year's morning puts both boundaries in one place: an entry from 23:59 on 31 December is
  // only nine hours and a minute older, yet falls outside the month and the year alike.
  const january = new Date(2025, 0, 1, 9);
  test.each([
    ['month', new Date(2024, 11, 31, 23, 59), false],
    ['year', new Date(2024, 11, 31, 23, 59), false],
    ['month', new Date(2025, 0, 1, 0, 0), true],
    ['month', new Date(2025, 0, 30), true],
    ['year', new Date(2025, 11, 31), true],
    ['all', new Date(1999, 0, 1), true],
  ] as const)('in January, %s holds an entry of %s: %s', (scope, createdAt, holds) => {
    expect(inScope(scope, createdAt, january)).toBe(holds);
  });
});

// Tags are split at commas, trimmed, and dropped when blank, so " work , , travel " leaves two.
// With neither mood nor tags the result is null, not an empty string.
test.each([
  ['calm', '', 'Mood: calm'],
  [null, ' work , , travel ', 'work · travel'],
  ['calm', 'work,travel', 'Mood: calm   work · travel'],
  [null, ' , ', null],
])('mood %s and tags "%s" make the line %s', (mood, tags, line) => {
  expect(moodAndTagsLine(mood, tags)).toBe(line);
});

test('an empty period gives a two-page book: the cover with "0 entries" and one numbered content page', async () => {
  // The only entry is from 30 April and the book covers May, so the notebook has content but the
  // period has none.
  const result = await book([{ title: 'Old', at: new Date(2024, 3, 30) }], 'month');
  expect(result).toMatchObject({ included: 0, sealedSkipped: 0 });
  const pages = await pageLines(result.bytes);
  expect(pages).toEqual([
    [
      'Hushbook',
      'Travel',
      'May 2024',
      '0 entries',
      'Printed May 1, 2024 — generated on your device.',
    ],
    [
      'Travel HUSHBOOK',
      'No entries in this period.',
      'Hushbook by Fernwright — your words, printed by you Page 2 of 2',
    ],
  ]);
  const document = await PDFDocument.load(result.bytes);
  expect(document.getTitle()).toBe('Hushbook — Travel');
  expect(document.getAuthor()).toBe('Hushbook by Fernwright');
  // PDF dates hold whole seconds, so the expected time is cut down to the second before comparing.
  expect(document.getCreationDate()?.getTime()).toBe(Math.floor(may1.getTime() / 1000) * 1000);
  expect(document.getPage(0).getSize()).toEqual({ width: 612, height: 792 });
});

test('sealed entries are left out, and counted only inside the period', async () => {
  const now = new Date(2025, 0, 15, 12);
  const seeds: EntrySeed[] = [
    { title: 'December', at: new Date(2024, 11, 31, 22) },
    { title: 'Sealed in December', at: new Date(2024, 11, 20), sealedUntil: new Date(2030, 0, 1) },
    { title: 'Open again', at: new Date(2025, 0, 2), sealedUntil: new Date(2025, 0, 10) },
    { title: 'Sealed now', at: new Date(2025, 0, 3), sealedUntil: new Date(2025, 1, 1) },
    { title: 'Sealed to this very moment', at: new Date(2025, 0, 4), sealedUntil: now },
  ];
  // Columns are scope, entries printed, entries held back as sealed, and the cover's count. For
  // January, "Open again" and "Sealed to this very moment" print and "Sealed now" is held back;
  // "all" adds one December entry to each side, giving 3 and 2.
  const cases = [
    ['month', 2, 1, '2 entries'],
    ['year', 2, 1, '2 entries'],
    ['all', 3, 2, '3 entries'],
  ] as const;
  for (const [scope, included, sealedSkipped, count] of cases) {
    const result = await book(seeds, scope, now);
    expect({ scope, included: result.included, sealedSkipped: result.sealedSkipped }).toEqual({
      scope,
      included,
      sealedSkipped,
    });
    const lines = (await pageLines(result.bytes)).flat();
    expect(lines).toContain(count);
    // No title of a sealed entry may reach the page. The one line left pins the boundary: a seal
    // ending exactly at `now` is already open.
    expect(lines.filter((line) => line.startsWith('Sealed'))).toEqual([
      'Sealed to this very moment',
    ]);
    expect(lines.includes('December')).toBe(scope === 'all');
  }
});

test('an entry block: date line with its time, "Untitled" for an empty title, the mood-and-tags line and the body', async () => {
  const result = await book([
    {
      at: new Date(2024, 4, 1, 14, 3),
      body: 'First line\nSecond line',
      mood: 'calm',
      tags: 'work, , travel',
    },
    { title: 'One', at: new Date(2024, 4, 2, 9, 30), body: 'x' },
  ]);
  expect(result.included).toBe(2);
  const [cover, page] = await pageLines(result.bytes);
  expect(cover).toContain('2 entries');
  expect(page).toEqual([
    'Travel HUSHBOOK',
    'May 1, 2024 2:03 PM',
    'Untitled',
    // The reader makes one space of the three between mood and tags.
    'Mood: calm work · travel',
    'First line',
    'Second line',
    'May 2, 2024 9:30 AM',
    'One',
    'x',
    'Hushbook by Fernwright — your words, printed by you Page 2 of 2',
  ]);
  const single = await book([{ title: 'Only', at: may1 }]);
  expect((await pageLines(single.bytes))[0]).toContain('1 entry');
});

test('titles and bodies in any script come back from the PDF as written; what no font has shows the mark', async () => {
  const written = [
    { title: 'Дорогой дневник', body: 'Сегодня было тепло.' },
    { title: 'Αγαπητό ημερολόγιο', body: 'Σήμερα ήταν ζεστά.' },
    { title: '今天的日记', body: '今日はいい天気でした。오늘은 맑음.' },
    // 钛 lies in a slice whose character map fontkit cannot read while it is packed as WOFF.
    { title: '我們', body: '\u949b的' },
    { title: 'Sunny 😀 day', body: 'Ice cream 🍦 and “quotes” — €5' },
    { title: 'Mixed Ωmega Жук 中', body: 'Tab\there' },
  ];
  // The index becomes the minute, giving each entry its own creation time.
  const result = await book(
    written.map((texts, index) => ({ ...texts, at: new Date(2024, 4, 1, 10, index) })),
  );
  const lines = (await pageLines(result.bytes)).flat();
  for (const { title, body } of written) {
    expect(lines).toContain(title);
    // The reader makes one space of a run of them, as of the tab's four.
    expect(lines).toContain(body.replace('\t', ' '));
  }
  // U+E000 is a private-use character and U+0007 a control character. Each must become one visible
  // mark and leave the words around it alone.
  const unknown = await book([{ title: 'Private \ue000 use', body: 'Bell \u0007 here', at: may1 }]);
  const shown = (await pageLines(unknown.bytes)).flat();
  expect(shown).toContain('Private \ufffd use');
  expect(shown).toContain('Bell \ufffd here');
});

test('a Chinese entry of hundreds of different characters, their codes holding every byte a string escapes, comes back as written', async () => {
  // No character twice: each takes the next code, so the codes pass 0x0a, 0x0d, 0x28, 0x29, 0x5c.
  const body =
    '天地玄黄宇宙洪荒日月盈辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈剑号巨阙珠称夜光果珍李菜重芥姜海咸河淡鳞潜羽翔龙师火帝鸟官人皇始制文字乃服衣裳推位让国有虞陶唐吊民伐罪周发殷汤坐朝问道垂拱平章爱育黎首臣伏戎羌遐一体率宾归鸣凤在竹白驹食场化被草木赖及万方盖此身四大五常恭惟鞠养岂敢毁伤';
  // Guards the test's own data: a repeated character would reuse its code, and the codes might
  // then stop short of the bytes this test is about.
  expect(new Set(body).size).toBe(body.length);
  const result = await book([{ title: '日记', body, at: may1 }]);
  const lines = (await pageLines(result.bytes)).flat();
  // The body is wrapped, so its first printed line is found as a prefix of the whole.
  const start = lines.findIndex((line) => body.startsWith(line));
  expect(start).toBeGreaterThan(-1);
  // Chinese breaks without spaces, so the lines are joined with nothing between them. The four
  // lines may run on past the body, hence a containment check and not equality.
  expect(lines.slice(start, start + 4).join('')).toContain(body);
});

test('the mark of a character no font has is drawn in the font of the Chinese beside it, and reads back in its place', async () => {
  // 丳 and 乊 are in none of the bundled fonts.
  const body = '\u4e33我们\u4e4a你好\u4e33\n\u4e33\u4e4a';
  const result = await book([{ title: '日记', body, at: may1 }]);
  // A reader gives each stretch of one font as a piece of its own.
  const found = (await pieces(result.bytes, 2)).map((piece) => piece.text);
  // Getting the line back as one unbroken piece is the proof: marks set in another font would
  // split it at each of them.
  expect(found).toContain('\ufffd我们\ufffd你好\ufffd');
  expect(found).toContain('\ufffd\ufffd');
});

test('every glyph of an embedded font subset is whole', async () => {
  // The emoji font has glyphs of odd length; a short offset table needs them padded to even.
  const result = await book([{ title: '😀 🍦 🎉 ❤ 今日 Жж', at: may1 }]);
  const document = await PDFDocument.load(result.bytes);
  const fontFiles = document.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .flatMap((object) => {
      // `FontFile2` is the key under which a font descriptor holds an embedded TrueType program;
      // fonts embedded in other formats are not looked at.
      const file = object instanceof PDFDict ? object.lookup(PDFName.of('FontFile2')) : undefined;
      return file instanceof PDFRawStream ? [file] : [];
    });
  expect(fontFiles.length).toBeGreaterThanOrEqual(3);
  for (const file of fontFiles) {
    const bytes = decodePDFRawStream(file).decode();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    // A TrueType file opens with 12 bytes, the table count at byte 4, then 16 bytes per table: the
    // name first and the table's offset 8 bytes in.
    for (let index = 0; index < view.getUint16(4); index++) {
      const at = 12 + index * 16;
      tables.set(String.fromCharCode(...bytes.subarray(at, at + 4)), view.getUint32(at + 8));
    }
    const head = tables.get('head') ?? 0;
    // Zero at this place in `head` means short glyph offsets. Fonts with long offsets have no
    // evenness rule and are passed over.
    if (view.getInt16(head + 50) !== 0) continue;
    // Short offsets are halved: every glyph must start on an even byte to be addressable.
    const loca = tables.get('loca') ?? 0;
    const glyf = tables.get('glyf') ?? 0;
    const glyphs = view.getUint16((tables.get('maxp') ?? 0) + 4);
    for (let glyph = 0; glyph < glyphs; glyph++) {
      // The stored value is half the byte offset, so 50 means byte 100. A glyph starting at byte
      // 101 could not be expressed, and reading would begin in the wrong place.
      const start = view.getUint16(loca + glyph * 2) * 2;
      const end = view.getUint16(loca + glyph * 2 + 2) * 2;
      // Equal offsets mean a glyph without an outline, such as a space, which has no bytes to
      // read.
      if (end === start) continue;
      const contours = view.getInt16(glyf + start);
      // A negative count marks a glyph composed of others, which is laid out differently from the
      // simple form read below.
      if (contours <= 0) continue;
      // A simple glyph's end-point list and instruction length must lie inside its bytes.
      const instructionLength = view.getUint16(glyf + start + 10 + contours * 2);
      // Ten header bytes, two per contour and two for the instruction length: a glyph of one
      // contour needs at least 14 bytes plus its instructions. A glyph read from a shifted start
      // would tend to give a nonsensical length and exceed its bounds.
      expect(10 + contours * 2 + 2 + instructionLength).toBeLessThanOrEqual(end - start);
    }
  }
});

describe('photos', () => {
  test('drawn at most 360 pt wide, never enlarged; WebP and HEIC skipped while the others print', async () => {
    const result = await book([
      { title: 'Photos', at: may1, photos: [jpeg(600, 800), webp, png(200, 100), heic] },
    ]);
    // The second photo no longer fits under the first and goes on to the next page.
    const boxes = (await imageBoxes(result.bytes)).flat();
    // 600 × 800 is scaled by 0.6 to 360 × 480, while 200 × 100 is already under the limit and
    // keeps its size. Two boxes for four photos show that the other two were skipped.
    expect(boxes).toEqual([
      [360, 0, 0, 480],
      [200, 0, 0, 100],
    ]);
  });

  test('a JPEG is turned as its EXIF orientation says, and embedded unchanged', async () => {
    const stored = jpeg(800, 600, 6);
    const result = await book([{ title: 'Turned', at: may1, photos: [stored] }]);
    const [, boxes] = await imageBoxes(result.bytes);
    // Seen 600 × 800 after a quarter turn: drawn 360 × 480, the stored sides swapped.
    expect(boxes).toEqual([[0, -480, 360, 0]]);
    const document = await PDFDocument.load(result.bytes);
    const embedded = document.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (object): object is PDFRawStream =>
          object instanceof PDFRawStream &&
          object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
    // The embedded bytes equal the stored ones, EXIF segment included, so the turn lies only in
    // the drawing matrix. The outer list also proves that the photo is embedded once.
    expect(embedded.map((image) => [...image.contents])).toEqual([[...stored]]);
  });

  test('a photo that claims to be a JPEG but cannot be read fails the book', async () => {
    // The bytes open like a JPEG but hold no readable frame. Unlike WebP and HEIC, which are
    // passed over, this makes the whole promise reject.
    await expect(
      book([
        { title: 'Broken', at: may1, photos: [new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2])] },
      ]),
    ).rejects.toThrow();
  });
});

test('a 5,000-word body and a 4,000-px-tall photo print whole across pages', async () => {
  // Numbered words make each one unique, so a lost, doubled or misplaced word shows up in the
  // comparison.
  const words = Array.from({ length: 5000 }, (_, index) => `w${index}`);
  const result = await book([
    { title: 'Long', at: may1, body: words.join(' '), photos: [png(300, 4000)] },
  ]);
  const pages = await pageLines(result.bytes);
  expect(pages.length).toBeGreaterThan(4);
  // Leaves out the cover and, on each later page, the first and last lines, which are the running
  // header and footer. What remains joins into one text across the page breaks.
  const printed = pages
    .slice(1)
    .flatMap((lines) => lines.slice(1, -1))
    .join(' ')
    .split(' ');
  expect(printed.filter((word) => /^w\d+$/.test(word))).toEqual(words);
  // The cover carries no number but counts as page 1, so index 0 here is page 2.
  pages
    .slice(1)
    .forEach((lines, index) =>
      expect(lines.at(-1)).toMatch(new RegExp(`Page ${index + 2} of ${pages.length}$`)),
    );
  const boxes = (await imageBoxes(result.bytes)).flat();
  expect(boxes).toHaveLength(1);
  // For an upright image the first and fourth matrix numbers are the width and the height; the two
  // between are zero.
  const [width = 0, , , height = 0] = boxes[0] ?? [];
  // Shrunk to fit one page's body, keeping its shape.
  expect(height).toBeLessThan(648);
  expect(width / height).toBeCloseTo(300 / 4000);
});

test('a book in plain Western text, line breaks and all, loads and embeds no font file', async () => {
  const [database, notebook] = await notebookWith([
    { title: 'Café “menu” — €5', body: 'One\r\nTwo\nThree…', tags: 'a, b', at: may1 },
  ]);
  // Records each font the writer asks for. An empty list at the end means that even the curly
  // quotes, the dash, the euro sign and the line breaks needed no font file.
  const asked: string[] = [];
  const result = await buildBook(database, notebook, 'all', {
    now: may1,
    texts,
    loadFont: (file) => {
      asked.push(file.path);
      return loadFont(file);
    },
  });
  await database.close();
  expect(asked).toEqual([]);
  expect((await pageLines(result.bytes)).flat()).toEqual(
    expect.arrayContaining(['Café “menu” — €5', 'One', 'Two', 'Three…']),
  );
});

test('a font file that cannot be read leaves the mark in place of its characters, and the book is made', async () => {
  const [database, notebook] = await notebookWith([{ title: 'Жук and 中', body: 'ok', at: may1 }]);
  const result = await buildBook(database, notebook, 'all', {
    now: may1,
    texts,
    // Four bytes that are no font: the load itself succeeds, and the failure comes only when the
    // font is parsed.
    loadFont: () => Promise.resolve(new Uint8Array([1, 2, 3, 4])),
  });
  await database.close();
  // One mark per character, so the three letters of the first word give three. The mark is "?"
  // here because the fonts left for plain Western text have no U+FFFD.
  expect((await pageLines(result.bytes)).flat()).toContain('??? and ?');
});

test.each([
  ['Hindi', 'मेरी डायरी', 'आज मैंने क्षमा माँगी। ॐ'],
  ['Bengali', 'আমার দিনলিপি', 'আজ বৃষ্টি হয়েছে।'],
  ['Tamil', 'என் நாட்குறிப்பு', 'இன்று மழை பெய்தது.'],
  ['Telugu', 'నా దినచర్య', 'ఈరోజు వర్షం పడింది.'],
  ['Gujarati', 'મારી ડાયરી', 'આજે વરસાદ પડ્યો.'],
  ['Punjabi', 'ਮੇਰੀ ਡਾਇਰੀ', 'ਅੱਜ ਮੀਂਹ ਪਿਆ।'],
  ['Kannada', 'ನನ್ನ ದಿನಚರಿ', 'ಇಂದು ಮಳೆ ಬಂತು.'],
  ['Malayalam', 'എന്റെ ഡയറി', 'ഇന്ന് മഴ പെയ്തു.'],
  ['Sinhala', 'මගේ දිනපොත', 'අද වැස්සා.'],
  ['Thai', 'บันทึกของฉัน', 'วันนี้ฝนตกหนักมาก'],
  ['Lao', 'ບັນທຶກຂອງຂ້ອຍ', 'ມື້ນີ້ຝົນຕົກ'],
  ['Khmer', 'កំណត់ហេតុ', 'ថ្ងៃនេះភ្លៀង'],
  ['Myanmar', 'ကျွန်ုပ်၏မှတ်တမ်း', 'ဒီနေ့မိုးရွာတယ်'],
  ['Armenian', 'Իմ օրագիրը', 'Այսօր անձրև եկավ։'],
  ['Georgian', 'ჩემი დღიური', 'დღეს წვიმდა.'],
  ['Amharic', 'የእኔ ማስታወሻ', 'ዛሬ ዝናብ ዘነበ።'],
  ['Japanese', '今日の日記', '今日は雨が降りました。'],
  ['a combining mark', 'Noe\u0308l', 'Zoe\u0308 and Chloe\u0308'],
])('a book in %s prints every word as written', async (_language, title, body) => {
  const result = await book([{ title, body, at: may1 }]);
  // A reader may return an accented letter as one character or as a letter with a combining mark.
  // Bringing both sides to NFC compares the text and not its encoding.
  const lines = (await pageLines(result.bytes)).flat().map((line) => line.normalize('NFC'));
  expect(lines).toContain(title.normalize('NFC'));
  expect(lines).toContain(body.normalize('NFC'));
  // Joins the lines of all pages, so a missing glyph in the cover, header or footer fails the test
  // too.
  expect(lines.join('')).not.toContain('\ufffd');
});

/** The text pieces a reader finds on a page, with where each starts and ends. */
async function pieces(bytes: Uint8Array, page: number) {
  // Works on a copy, because pdf.js may transfer the buffer to its worker and leave the caller's
  // array empty. Pages count from 1 here, so 2 is the first page after the cover.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const content = await (await pdf.getPage(page)).getTextContent();
  // Drops items without text and blank ones. The fifth transform number is the horizontal start,
  // and adding the width gives the end, which holds for unrotated text.
  const found = content.items.flatMap((item) =>
    'str' in item && item.str.trim() !== ''
      ? [
          {
            text: item.str,
            left: item.transform[4] as number,
            right: (item.transform[4] as number) + item.width,
          },
        ]
      : [],
  );
  await pdf.destroy();
  return found;
}

test('a Hebrew line is placed from the right: its words right to left, the English word and the number inside it left to right', async () => {
  const result = await book([{ title: 'יומן', body: 'קניתי iPhone ב-2024', at: may1 }]);
  const found = await pieces(result.bytes, 2);
  // Takes the first piece containing the text, since a reader may join neighbouring words into
  // one. A missing text throws with its name, which is clearer than a failed comparison.
  const at = (text: string) => {
    const piece = found.find((candidate) => candidate.text.includes(text));
    if (!piece) throw new Error(`${text} is not on the page.`);
    return piece;
  };
  // From the left: the number, then the English word, then the first Hebrew word.
  expect(at('2024').left).toBeLessThan(at('iPhone').left);
  // Comparing a right edge with a left edge also rules out overlap, which comparing two left edges
  // would not.
  expect(at('iPhone').right).toBeLessThan(at('קניתי').left);
  // Right-aligned with the content area's right edge, as is the title.
  expect(at('קניתי').right).toBeCloseTo(540, 0);
  // 540 is 72 points short of the page's width of 612. With zero decimals the match allows a
  // difference of under half a point.
  expect(at('יומן').right).toBeCloseTo(540, 0);
});
