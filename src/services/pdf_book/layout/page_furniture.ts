/** What every content page carries: the running header above the body and the footer below. */
import { fitOnOneLine } from './line_breaking';
import {
  ascent,
  bookColours,
  contentWidth,
  footer,
  header,
  lineHeight,
  margin,
  pageHeight,
  type MeasureText,
} from './page_geometry';
import { isRightToLeft } from './text_direction';
import type { DrawOp, TextOp } from './draw_ops';

export const footerText = 'Hushbook by Fernwright — your words, printed by you';
const headerProduct = 'HUSHBOOK';

/**
 * Places everything in points from the page's top left, with each text's y at its baseline: the
 * top of its line box plus `ascent` times its size.
 */
export function headerAndFooter(
  notebookName: string,
  pageNumber: number,
  pageCount: number,
  measure: MeasureText,
): DrawOp[] {
  // Measured first because the product name is never cut: the notebook name gets what it leaves,
  // less 16 points that keep the two apart.
  const productWidth = measure(headerProduct, header.productSize, true);
  const rowHeight = lineHeight(header.nameSize);
  const name = fitOnOneLine(
    notebookName,
    contentWidth - productWidth - 16,
    header.nameSize,
    true,
    measure,
  );
  // Centres the smaller product name in the name's row: boxes of 9.25 and 7.4 points put it 0.925
  // lower.
  const productTop = margin + (rowHeight - lineHeight(header.productSize)) / 2;
  const footerTop = pageHeight - margin - lineHeight(footer.size);
  const pageLabel = `Page ${pageNumber} of ${pageCount}`;
  const footerLine = (text: string, x: number): TextOp => ({
    kind: 'text',
    text,
    x,
    y: footerTop + ascent * footer.size,
    size: footer.size,
    bold: false,
    colour: bookColours.muted,
  });
  // The direction is tested on the name as cut, and the key is left out when it reads left to
  // right. The rule's y is 89.25, one point above `bodyTop`, so `header.gap` and `header.rule`
  // move both. The page label is measured in the size and face `footerLine` sets, or its end would
  // miss the right margin.
  return [
    {
      kind: 'text',
      text: name,
      x: margin,
      y: margin + ascent * header.nameSize,
      size: header.nameSize,
      bold: true,
      colour: bookColours.navy,
      ...(isRightToLeft(name) ? { rightToLeft: true } : {}),
    },
    {
      kind: 'text',
      text: headerProduct,
      x: margin + contentWidth - productWidth,
      y: productTop + ascent * header.productSize,
      size: header.productSize,
      bold: true,
      colour: bookColours.muted,
    },
    {
      kind: 'rule',
      x: margin,
      y: margin + rowHeight + header.gap,
      width: contentWidth,
      thickness: header.rule,
      colour: bookColours.gold,
    },
    footerLine(footerText, margin),
    footerLine(pageLabel, margin + contentWidth - measure(pageLabel, footer.size, false)),
  ];
}
