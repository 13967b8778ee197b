/**
 * The printable journal book of one notebook: a cover, then every entry of the period in the
 * order it was written, sealed entries left out and counted. It reads the store, decrypts
 * titles and bodies, and gives the finished PDF as bytes; it writes no file and keeps nothing.
 *
 * This module pulls in the PDF writer and fonts: load it with a dynamic import.
 */
import { PDFDocument } from 'pdf-lib';
import { formatDate } from '../diary/date_format';
import { tagsOf } from '../diary/tags';
import { BookFonts } from './fonts/book_fonts';
import { fetchBundledFont, isJapanese, type FontFileLoader } from './fonts/bundled_fonts';
import { bookTexts, layOutBook } from './layout/book_layout';
import { bookColours, pageHeight, pageWidth, type MeasureText } from './layout/page_geometry';
import { PageWriter } from './page_writer';
import { inScope, scopeLabel, type PdfBookScope } from './pdf_book_scope';
import { embedBookImage, type BookImage } from './photos/book_image';
import type { DiaryStore } from '../../db/app_database';
import type { Entry, Notebook } from '../../db/records/diary_records';
import type { BookContent, EntryBlockContent } from './layout/book_content';

export { PdfBookScope, inScope, scopeLabel } from './pdf_book_scope';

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

/** "Mood: calm   work · travel", or null when the entry has neither. */
export function moodAndTagsLine(mood: string | null, tagsCsv: string): string | null {
  const tags = tagsOf(tagsCsv);
  const pieces: string[] = [];
  if (mood !== null) pieces.push(`Mood: ${mood}`);
  if (tags.length > 0) pieces.push(tags.join(' · '));
  return pieces.length === 0 ? null : pieces.join('   ');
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
  const inPeriod = entries.filter((entry) => inScope(scope, entry.createdAt, now));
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
      const image = await embedBookImage(document, photo.photoBytes);
      if (image) entryImages.push(image);
    }
    images.push(entryImages);
    const title = texts.decryptText(entry.titleCipher) || 'Untitled';
    const body = texts.decryptText(entry.bodyCipher);
    const moodAndTags = moodAndTagsLine(entry.mood, entry.tagsCsv);
    blocks.push({
      dateLine: `${formatDate(entry.createdAt, 'yMMMMd')} ${formatDate(entry.createdAt, 'jm')}`,
      title,
      moodAndTags,
      body,
      photos: entryImages,
      japanese: isJapanese(`${title}${body}${moodAndTags ?? ''}`),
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
  const measure: MeasureText = Object.assign(
    (text: string, size: number, bold: boolean, japanese?: boolean) =>
      fonts.width(text, size, bold, japanese),
    {
      unitWidth: (unit: number, bold: boolean, japanese: boolean) =>
        fonts.unitWidth(unit, bold, japanese),
    },
  );
  const written: Promise<void>[] = [];
  for (const laidOut of layOutBook(content, measure)) {
    const writer = new PageWriter(document.addPage([pageWidth, pageHeight]), fonts, images);
    for (const op of laidOut.ops) writer.draw(op);
    written.push(writer.finish());
  }
  // The fonts are cut while the pages' content is still being compressed.
  await Promise.all([...written, fonts.embed()]);
  const bytes = await document.save();
  return { bytes, included: printed.length, sealedSkipped };
}

/** The journal book's operations and colours, as one service. */
export const PdfBookService = {
  buildBook,
  scopeLabel,
  _inScope: inScope,
  _photo: embedBookImage,
  _navy: bookColours.navy,
  _ink: bookColours.ink,
  _gold: bookColours.gold,
  _line: bookColours.line,
  _muted: bookColours.muted,
} as const;
