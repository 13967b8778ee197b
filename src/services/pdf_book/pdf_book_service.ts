/**
 * The printable journal book of one notebook: a cover, then every entry of the period in the
 * order it was written, sealed entries left out and counted. It reads the store, decrypts
 * titles and bodies, and gives the finished PDF as bytes; it writes no file and keeps nothing.
 *
 * This module pulls in the PDF writer and fonts: load it with a dynamic import.
 */
import {
  PDFDocument,
  beginText,
  concatTransformationMatrix,
  drawObject,
  endText,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFImage,
  type PDFName,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
  type RGB,
} from 'pdf-lib';
import { formatDate } from '../diary/date_format';
import { tagsOf } from '../diary/tags';
import {
  jpegOrientation,
  orientationMatrix,
  swapsSides,
  type Orientation,
} from './jpeg_orientation';
import {
  bookColours,
  bookTexts,
  layOutBook,
  pageHeight,
  pageWidth,
  type BookContent,
  type DrawOp,
  type EntryBlockContent,
  type Rgb,
} from './pdf_book_layout';
import { _inScope, scopeLabel, type PdfBookScope } from './pdf_book_scope';
import { BookFonts, fetchBundledFont, type FontFileLoader } from './scripts/script_fonts';
import type { DiaryStore } from '../../db/app_database';
import type { Entry, Notebook } from '../../db/records';

export { PdfBookScope, _inScope, scopeLabel } from './pdf_book_scope';

export interface PdfBookResult {
  /** The complete PDF file. */
  readonly bytes: Uint8Array;
  /** How many entries were printed. */
  readonly included: number;
  /** How many entries of the period were left out because they are sealed. */
  readonly sealedSkipped: number;
}

/** What the book reads from the store. */
export type BookStore = Pick<DiaryStore, 'getEntriesForNotebook' | 'getEntryPhotosForEntry'>;

export interface BuildBookOptions {
  /** The moment the book is made; read once, for the period, the cover and the date. */
  readonly now?: Date;
  /** The run's text cipher: titles and bodies that cannot be decrypted read as empty. */
  readonly texts: { decryptText(envelope: string): string };
  readonly loadFont?: FontFileLoader;
  /** Told after each printed entry has been read, with how many there are in all. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** A photo ready to draw, with its size as it is seen. */
export interface BookImage {
  readonly image: PDFImage;
  readonly orientation: Orientation;
  readonly width: number;
  readonly height: number;
}

/**
 * The stored bytes as an image of the book, or null when they are neither JPEG nor PNG (a
 * WebP or HEIC photo is skipped). A JPEG goes in unchanged, turned as its EXIF says; a PNG is
 * decoded. Bytes that claim to be one of them but cannot be read fail the book.
 */
export async function _photo(document: PDFDocument, bytes: Uint8Array): Promise<BookImage | null> {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const image = await document.embedJpg(bytes);
    const orientation = jpegOrientation(bytes);
    const swap = swapsSides(orientation);
    return {
      image,
      orientation,
      width: swap ? image.height : image.width,
      height: swap ? image.width : image.height,
    };
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const image = await document.embedPng(bytes);
    return { image, orientation: 1, width: image.width, height: image.height };
  }
  return null;
}

/** "Mood: calm   work · travel", or null when the entry has neither. */
export function moodAndTagsLine(mood: string | null, tagsCsv: string): string | null {
  const tags = tagsOf(tagsCsv);
  const pieces: string[] = [];
  if (mood !== null) pieces.push(`Mood: ${mood}`);
  if (tags.length > 0) pieces.push(tags.join(' · '));
  return pieces.length === 0 ? null : pieces.join('   ');
}

function colour([red, green, blue]: Rgb): RGB {
  return rgb(red / 255, green / 255, blue / 255);
}

function fillColour([red, green, blue]: Rgb) {
  return setFillingRgbColor(red / 255, green / 255, blue / 255);
}

// Four Bézier quarter circles: the writer draws no rounded rectangle of its own.
function roundedRectanglePath(width: number, height: number, radius: number): string {
  const k = radius * (1 - 0.5522847498);
  const r = radius;
  return [
    `M ${r} 0`,
    `H ${width - r}`,
    `C ${width - k} 0 ${width} ${k} ${width} ${r}`,
    `V ${height - r}`,
    `C ${width} ${height - k} ${width - k} ${height} ${width - r} ${height}`,
    `H ${r}`,
    `C ${k} ${height} 0 ${height - k} 0 ${height - r}`,
    `V ${r}`,
    `C 0 ${k} ${k} 0 ${r} 0`,
    'Z',
  ].join(' ');
}

/** A font as a page names it. */
interface PageFont {
  readonly name: string;
  readonly ref: PDFRef;
}

/**
 * Writes one page's operators directly. pdf-lib's own drawText adds a font entry to the page
 * on every call and wraps each line in a graphics state and a text object of its own, which
 * for a long book costs more than everything else together. Here the lines of a page share
 * text objects, and a font or colour is set only when it changes.
 */
class PageWriter {
  private readonly _fontKeys = new Map<PageFont, PDFName>();
  private readonly _operators: PDFOperator[] = [];
  private _inText = false;
  private _font: PageFont | undefined;
  private _size = 0;
  private _colour: Rgb | undefined;

  constructor(
    private readonly _page: PDFPage,
    private readonly _fonts: BookFonts,
    private readonly _images: readonly (readonly BookImage[])[],
  ) {}

  private _fontKey(font: PageFont): PDFName {
    let key = this._fontKeys.get(font);
    if (!key) {
      key = this._page.node.newFontDictionary(font.name, font.ref);
      this._fontKeys.set(font, key);
    }
    return key;
  }

  private _endText(): void {
    if (this._inText) this._operators.push(endText());
    this._inText = false;
  }

  private _fill(colour: Rgb): void {
    if (this._colour === colour) return;
    this._operators.push(fillColour(colour));
    this._colour = colour;
  }

  draw(op: DrawOp): void {
    const operators = this._operators;
    switch (op.kind) {
      case 'text': {
        const pieces = this._fonts.pieces(op.text, op.bold);
        if (pieces.length === 0) return;
        if (!this._inText) operators.push(beginText());
        this._inText = true;
        this._fill(op.colour);
        const baseline = pageHeight - op.y;
        operators.push(setTextMatrix(1, 0, 0, 1, op.x, baseline));
        // Within a line each piece starts where the one before it ended.
        let x = op.x;
        for (const piece of pieces) {
          if (piece.font !== this._font || op.size !== this._size) {
            operators.push(setFontAndSize(this._fontKey(piece.font), op.size));
            this._font = piece.font;
            this._size = op.size;
          }
          if (piece.kind === 'standard') operators.push(showText(this._fonts.encode(piece)));
          else {
            const { run, text, rightToLeft, unitsPerEm } = piece;
            operators.push(
              ...piece.font.operators(run, text, rightToLeft, op.size, unitsPerEm, x, baseline),
            );
          }
          x += piece.width * op.size;
        }
        return;
      }
      case 'rule':
        this._endText();
        // Inside a saved graphics state, so the text colour set before it still holds after.
        operators.push(
          pushGraphicsState(),
          fillColour(op.colour),
          rectangle(op.x, pageHeight - op.y - op.thickness, op.width, op.thickness),
          fill(),
          popGraphicsState(),
        );
        return;
      case 'panel':
        this._endText();
        this._flush();
        this._page.drawSvgPath(roundedRectanglePath(op.width, op.height, op.radius), {
          x: op.x,
          y: pageHeight - op.y,
          color: colour(op.colour),
        });
        return;
      case 'image': {
        const photo = this._images[op.entry]?.[op.photo];
        if (!photo) return;
        this._endText();
        const name = this._page.node.newXObject('Image', photo.image.ref);
        const bottom = pageHeight - op.y - op.height;
        operators.push(
          pushGraphicsState(),
          concatTransformationMatrix(
            ...orientationMatrix(photo.orientation, op.x, bottom, op.width, op.height),
          ),
          drawObject(name),
          popGraphicsState(),
        );
        return;
      }
    }
  }

  /** Hands what is written so far to the page, in pieces a call's arguments can hold. */
  private _flush(): void {
    const operators = this._operators;
    for (let start = 0; start < operators.length; start += 1000) {
      this._page.pushOperators(...operators.slice(start, start + 1000));
    }
    operators.length = 0;
  }

  finish(): void {
    this._endText();
    this._flush();
  }
}

/** The book of `notebook` for `scope`. */
export async function buildBook(
  store: BookStore,
  notebook: Notebook,
  scope: PdfBookScope,
  options: BuildBookOptions,
): Promise<PdfBookResult> {
  const now = options.now ?? new Date();
  const { texts } = options;
  const entries = await store.getEntriesForNotebook(notebook.id);
  const inPeriod = entries.filter((entry) => _inScope(scope, entry.createdAt, now));
  const printed: Entry[] = inPeriod.filter((entry) => !entry.isSealedAt(now));
  const sealedSkipped = inPeriod.length - printed.length;

  const document = await PDFDocument.create();
  document.setTitle(`Hushbook — ${notebook.name}`);
  document.setAuthor('Hushbook by Fernwright');
  document.setCreationDate(now);
  document.setModificationDate(now);
  document.setProducer('Hushbook');
  document.setCreator('Hushbook');

  const blocks: EntryBlockContent[] = [];
  const images: BookImage[][] = [];
  for (const entry of printed) {
    const photos = await store.getEntryPhotosForEntry(entry.id);
    const entryImages: BookImage[] = [];
    for (const photo of photos) {
      const image = await _photo(document, photo.photoBytes);
      if (image) entryImages.push(image);
    }
    images.push(entryImages);
    blocks.push({
      dateLine: `${formatDate(entry.createdAt, 'yMMMMd')} ${formatDate(entry.createdAt, 'jm')}`,
      title: texts.decryptText(entry.titleCipher) || 'Untitled',
      moodAndTags: moodAndTagsLine(entry.mood, entry.tagsCsv),
      body: texts.decryptText(entry.bodyCipher),
      photos: entryImages,
    });
    options.onProgress?.(blocks.length, printed.length);
  }

  const content: BookContent = {
    notebookName: notebook.name,
    scopeLabel: scopeLabel(scope, now),
    countLine: `${printed.length} ${printed.length === 1 ? 'entry' : 'entries'}`,
    printedLine: `Printed ${formatDate(now, 'yMMMd')} — generated on your device.`,
    entries: blocks,
  };
  const fonts = await BookFonts.prepare(
    document,
    bookTexts(content),
    options.loadFont ?? fetchBundledFont,
  );
  const measure = (text: string, size: number, bold: boolean) => fonts.width(text, size, bold);
  for (const laidOut of layOutBook(content, measure)) {
    const writer = new PageWriter(document.addPage([pageWidth, pageHeight]), fonts, images);
    for (const op of laidOut.ops) writer.draw(op);
    writer.finish();
  }
  await fonts.embed();
  const bytes = await document.save();
  return { bytes, included: printed.length, sealedSkipped };
}

/** The journal book's operations and colours, as one service. */
export const PdfBookService = {
  buildBook,
  scopeLabel,
  _inScope,
  _photo,
  _navy: bookColours.navy,
  _ink: bookColours.ink,
  _gold: bookColours.gold,
  _line: bookColours.line,
  _muted: bookColours.muted,
} as const;
