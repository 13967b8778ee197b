/**
 * Where everything of the journal book goes: the cover, the running header and footer, and the
 * entry blocks flowing over the content pages. Pure arithmetic over a text measurer, so it
 * knows nothing of the PDF writer or its fonts.
 */
import { ContentFlow } from './content_flow';
import { coverPage } from './cover_page';
import { blockParts } from './entry_blocks';
import { footerText, headerAndFooter } from './page_furniture';
import type { BookContent } from './book_content';
import type { BookPage } from './draw_ops';
import type { MeasureText } from './page_geometry';

/** Every page of the book, the cover first. */
export function layOutBook(content: BookContent, measure: MeasureText): BookPage[] {
  const flow = new ContentFlow();
  if (content.entries.length === 0) flow.emptyPeriod();
  content.entries.forEach((entry, index) => flow.block(index, blockParts(entry, measure)));
  const pageCount = flow.pages.length + 1;
  return [
    coverPage(content, measure),
    ...flow.pages.map((ops, index) => ({
      ops: [...headerAndFooter(content.notebookName, index + 2, pageCount, measure), ...ops],
    })),
  ];
}

/** The texts the book will set, with their face, so fonts can be found before layout. */
export function* bookTexts(
  content: BookContent,
): Generator<{ text: string; bold: boolean; japanese?: boolean }> {
  yield { text: 'Hushbook', bold: true };
  yield { text: content.notebookName, bold: false };
  yield { text: content.notebookName, bold: true };
  for (const text of [content.scopeLabel, content.countLine, content.printedLine, footerText]) {
    yield { text, bold: false };
  }
  for (const entry of content.entries) {
    const japanese = entry.japanese ?? false;
    yield { text: entry.dateLine, bold: true };
    yield { text: entry.title, bold: true, japanese };
    if (entry.moodAndTags !== null) yield { text: entry.moodAndTags, bold: false, japanese };
    yield { text: entry.body, bold: false, japanese };
  }
}
