/*
 * Lays out small books with a simple fake measurer and checks where the resulting draw ops fall.
 * Builders make book content with few fields to fill in, layOutBook turns it into pages, and
 * helpers pull one page's ops or texts out for the assertions. Expected positions are built from
 * the page geometry constants plus the spaces between parts, so a changed gap or style size shows
 * up here. Page index 0 is the cover, which makes index 1 the first content page.
 */
import { describe, expect, test } from 'vitest';
import { layOutBook } from './book_layout';
import { emptyPeriodText } from './content_flow';
import { bodyBottom, bodyTop, contentWidth, lineHeight, margin } from './page_geometry';
import type { BookContent, EntryBlockContent } from './book_content';
import type { BookPage, DrawOp, TextOp } from './draw_ops';

// Every character half its size wide: enough to reason about where lines break.
const measure = (text: string, size: number) => Array.from(text).length * size * 0.5;

/**
 * The count line follows the number of entries passed in, so an empty list gives the "0 entries"
 * that the cover test expects.
 */
function content(entries: EntryBlockContent[]): BookContent {
  return {
    notebookName: 'Travel',
    scopeLabel: 'All entries',
    countLine: `${entries.length} entries`,
    printedLine: 'Printed May 1, 2024 — generated on your device.',
    entries,
  };
}

/**
 * The overrides are spread last and win over the defaults. Left alone, an entry becomes three
 * parts: date, title and body, since a null mood line and an empty photo list add none.
 */
function entry(fields: Partial<EntryBlockContent> = {}): EntryBlockContent {
  return {
    dateLine: 'May 1, 2024 2:03 PM',
    title: 'A day',
    moodAndTags: null,
    body: 'Words.',
    photos: [],
    ...fields,
  };
}

/**
 * Takes a zero-based index but names the page counted from one in its error, so a book that came
 * out too short fails with a readable message instead of an undefined access.
 */
function page(pages: readonly BookPage[], index: number): readonly DrawOp[] {
  const found = pages[index];
  if (!found) throw new Error(`The book has no page ${index + 1}.`);
  return found.ops;
}

const texts = (ops: readonly DrawOp[]) =>
  ops.filter((op): op is TextOp => op.kind === 'text').map((op) => op.text);
/**
 * Filters on y alone and sets no lower limit, so ops below the body area stay in; the long-body
 * test narrows the result further itself.
 */
const bodyOps = (ops: readonly DrawOp[]) => ops.filter((op) => op.y > bodyTop);

test('an empty period gives the cover and one content page with the line 24 pt below the header', () => {
  const pages = layOutBook(content([]), measure);
  expect(pages).toHaveLength(2);
  expect(texts(page(pages, 0))).toEqual([
    'Hushbook',
    'Travel',
    'All entries',
    '0 entries',
    'Printed May 1, 2024 — generated on your device.',
  ]);
  const line = page(pages, 1).find((op) => op.kind === 'text' && op.text === emptyPeriodText);
  // The flow moves down 24 pt first, then sets the baseline 0.718 of the 12 pt size, about 8.6 pt,
  // below the top of the line.
  expect(line?.y).toBeCloseTo(bodyTop + 24 + 0.718 * 12);
  expect(texts(page(pages, 1))).toContain('Page 2 of 2');
});

describe('entry blocks', () => {
  test('the spaces between parts: 3 pt after the date and the title, 6 pt before the body', () => {
    const ops = page(layOutBook(content([entry({ moodAndTags: 'Mood: calm' })]), measure), 1);
    // Turns a baseline back into the top of its line, so gaps can be added up directly. A text
    // that isn't found gives NaN, which toBeCloseTo rejects.
    const top = (text: string) => {
      const op = ops.find((candidate) => candidate.kind === 'text' && candidate.text === text);
      return op && op.kind === 'text' ? op.y - 0.718 * op.size : NaN;
    };
    // The 14 pt is the space a block keeps above its first part.
    expect(top('May 1, 2024 2:03 PM')).toBeCloseTo(bodyTop + 14);
    expect(top('A day')).toBeCloseTo(top('May 1, 2024 2:03 PM') + lineHeight(9) + 3);
    expect(top('Mood: calm')).toBeCloseTo(top('A day') + lineHeight(15) + 3);
    expect(top('Words.')).toBeCloseTo(top('Mood: calm') + lineHeight(9) + 6);
    // Without a mood-and-tags line the body follows the title after 6 pt.
    const plain = page(layOutBook(content([entry()]), measure), 1);
    const body = plain.find((op) => op.kind === 'text' && op.text === 'Words.');
    expect(body?.y).toBeCloseTo(bodyTop + 14 + lineHeight(9) + 3 + lineHeight(15) + 6 + 0.718 * 11);
  });

  test('a block is as wide as its widest part, and its rule runs that width along its bottom', () => {
    const ops = page(layOutBook(content([entry({ body: 'x'.repeat(30) })]), measure), 1);
    const rule = ops.find((op) => op.kind === 'rule' && op.thickness === 0.5);
    // At 11 pt each character is 5.5 pt wide, so the body takes 165 pt. That beats the date line's
    // 19 × 4.5 = 85.5 pt and the title's 5 × 7.5 = 37.5 pt, so the body decides the rule's width.
    expect(rule).toMatchObject({ x: margin, width: 30 * 5.5 });
  });

  test('a block that does not fit is split between its parts, and the rest carries its own spaces and rule', () => {
    // Three photos of 200 pt each: two fit on the first page, the third goes on.
    const photos = [0, 1, 2].map(() => ({ width: 200, height: 200 }));
    // The empty body adds no part, so the photos follow the title directly, each with its 8 pt
    // gap.
    const pages = layOutBook(content([entry({ body: '', photos })]), measure);
    expect(pages).toHaveLength(3);
    const [first, second] = [page(pages, 1), page(pages, 2)];
    expect(
      first.filter((op) => op.kind === 'image').map((op) => op.kind === 'image' && op.photo),
    ).toEqual([0, 1]);
    const rest = second.filter((op) => op.kind === 'image');
    expect(rest).toHaveLength(1);
    // The first part on a continued page loses its own gap: the photo's 8 pt is dropped and just
    // the block's 14 pt remains above it.
    expect(rest[0]?.y).toBeCloseTo(bodyTop + 14);
    for (const ops of [first, second]) {
      expect(ops.filter((op) => op.kind === 'rule' && op.thickness === 0.5)).toHaveLength(1);
    }
  });

  test('a part that fits on a page is never split: it moves whole to the next page', () => {
    const earlier = entry({ body: Array.from({ length: 40 }, () => 'line').join('\n') });
    const later = entry({
      title: 'Second',
      body: Array.from({ length: 12 }, () => 'more').join('\n'),
    });
    const pages = layOutBook(content([earlier, later]), measure);
    // Gives the index of each page that holds the text, the cover being 0, so a body split over
    // two pages would yield two indexes.
    const pagesWith = (text: string) =>
      pages.flatMap((laidOut, index) => (texts(laidOut.ops).includes(text) ? [index] : []));
    // The title still fits under the first entry; the whole body goes on to the next page.
    expect(pagesWith('Second')).toEqual([1]);
    expect(pagesWith('more')).toEqual([2]);
  });

  test('a body taller than a page breaks between lines and every line prints once, inside the body area', () => {
    // Numbered lines are all different, so a line lost, repeated or out of order at a page break
    // makes the comparison fail.
    const lines = Array.from({ length: 200 }, (_, index) => `line ${index}`);
    const pages = layOutBook(content([entry({ body: lines.join('\n') })]), measure);
    expect(pages.length).toBeGreaterThan(3);
    const printed = pages
      .slice(1)
      .flatMap((page) => texts(bodyOps(page.ops)).filter((text) => text.startsWith('line ')));
    expect(printed).toEqual(lines);
    for (const page of pages.slice(1)) {
      for (const op of bodyOps(page.ops)) {
        if (op.kind === 'text' && op.y < bodyBottom) {
          expect(op.y).toBeLessThanOrEqual(bodyBottom);
          expect(op.x + measure(op.text, op.size)).toBeLessThanOrEqual(margin + contentWidth);
        }
      }
      // Each page's part of the block keeps its rule.
      expect(page.ops.filter((op) => op.kind === 'rule' && op.thickness === 0.5)).toHaveLength(1);
    }
  });

  test('pages count the cover: the last content page reads "Page M of M"', () => {
    const pages = layOutBook(content(Array.from({ length: 30 }, () => entry())), measure);
    pages.slice(1).forEach((page, index) => {
      // Skipping the cover puts index 0 on page 2, hence the + 2, while pages.length already
      // counts the cover.
      expect(texts(page.ops)).toContain(`Page ${index + 2} of ${pages.length}`);
    });
  });
});
