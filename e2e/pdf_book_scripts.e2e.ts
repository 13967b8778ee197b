/*
 * Writes one entry per script through the app, downloads the PDF book of them, and examines the
 * same bytes twice. readingLines extracts the text with pdf.js and restores its reading order, so
 * it can be compared with what was typed; fontNames opens the file with pdf-lib and lists its font
 * descriptors. The entries array is both the input and the expected result.
 */
import { readFile } from 'node:fs/promises';
import bidiFactory from 'bidi-js';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

const bidi = bidiFactory();

/**
 * Each line of the book's pages in reading order, as a reader copying it would have it. The
 * reader gives each stretch of one font on its own, a right-to-left one already in reading
 * order; a line is put back together from the left, then, when it reads right to left, turned
 * into reading order as a whole.
 */
async function readingLines(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, and the test still needs these bytes for
  // fontNames, so it gets a copy.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    const rows = new Map<number, { x: number; text: string; rtl: boolean }[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      // Items 4 and 5 of the transform are x and y. Rounding y puts runs with slightly different
      // baselines in one row: 700.2 and 699.8 both give 700.
      const y = Math.round(item.transform[5] as number);
      const row = rows.get(y) ?? [];
      row.push({ x: item.transform[4] as number, text: item.str, rtl: item.dir === 'rtl' });
      rows.set(y, row);
    }
    // PDF y grows upwards, so the largest y is the top line.
    for (const [, row] of [...rows.entries()].sort(([a], [b]) => b - a)) {
      const drawn = row
        .sort((a, b) => a.x - b.x)
        .map((item) => (item.rtl ? Array.from(item.text).reverse().join('') : item.text))
        .join('');
      const rightToLeft = row.some((item) => item.rtl);
      // One right-to-left run makes the whole line right to left. Reordering then flips the Hebrew
      // but keeps "iPhone" and "2024" readable within it.
      const line = rightToLeft
        ? bidi.getReorderedString(drawn, bidi.getEmbeddingLevels(drawn, 'rtl'))
        : drawn;
      // NFC here matches the NFC applied to the expected strings, so composed and decomposed forms
      // compare equal.
      lines.push(line.replace(/\s+/g, ' ').trim().normalize('NFC'));
    }
  }
  await pdf.destroy();
  return lines;
}

/** The names of the fonts the book embeds, without their subset tags. */
async function fontNames(bytes: Uint8Array): Promise<string[]> {
  const document = await PDFDocument.load(bytes);
  return document.context
    .enumerateIndirectObjects()
    .flatMap(([, object]) => {
      if (!(object instanceof PDFDict)) return [];
      if (object.get(PDFName.of('Type'))?.toString() !== '/FontDescriptor') return [];
      // "/ABCDEF+NotoSansThai-Regular" becomes "NotoSansThai-Regular". A name without a subset tag
      // keeps its leading slash and would not match the list in the test.
      return [
        object
          .get(PDFName.of('FontName'))
          ?.toString()
          .replace(/^\/[A-Z]{6}\+/, '') ?? '',
      ];
    })
    .sort();
}

async function makeBook(page: Page): Promise<Uint8Array> {
  const download = page.waitForEvent('download');
  await button(page, 'More actions').click();
  await page.getByRole('menuitem', { name: 'PDF journal book…' }).click();
  const dialog = page.getByRole('dialog', { name: 'PDF journal book' });
  await button(dialog, 'All entries').click();
  return new Uint8Array(await readFile(await (await download).path()));
}

const entries = [
  { title: 'يوميات السفر', body: 'ذهبت اليوم إلى السوق واشتريت كتابًا جديدًا.' },
  { title: 'יומן', body: 'היום קניתי iPhone חדש ב-2024 שקלים ואני שמח' },
  { title: 'मेरी डायरी', body: 'आज मैंने क्षमा माँगी और हम पार्क में घूमने गए।' },
  { title: 'บันทึกของฉัน', body: 'วันนี้ฝนตกหนักมากฉันจึงอยู่บ้านอ่านหนังสือ' },
  { title: '今天的日记', body: '今天天气很好，我们去公园散步了。' },
  { title: '오늘의 일기', body: '오늘은 날씨가 맑았다. 친구와 함께 공원에 갔다.' },
  { title: 'Party 🎉 time', body: 'Ice cream 🍦 and cake 🎂 with friends 😀' },
];

test('a book of Arabic, Hebrew, Hindi, Thai, Chinese, Korean and emoji reads back word for word, each script in its font', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2580');
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();
    for (const entry of entries) await writeEntry(page, 'My Diary', entry);

    const bytes = await makeBook(page);
    const lines = await readingLines(bytes);
    // Lines are compared whole, so each title and body must fit on one printed line.
    for (const { title, body } of entries) {
      expect(lines).toContain(title.normalize('NFC'));
      expect(lines).toContain(body.normalize('NFC'));
    }
    // U+FFFD is the replacement character, which stands for text that could not be decoded.
    expect(lines.join('\n')).not.toContain('\ufffd');
    const fonts = await fontNames(bytes);
    for (const family of [
      'NotoSansArabic-Regular',
      'NotoSansArabic-Bold',
      'NotoSansHebrew-Regular',
      'NotoSansThai-Regular',
      'NotoSans-Regular',
      // The Chinese title keeps its bold.
      'NotoSansSC-Bold',
      'NotoSansSC-Regular',
      'NotoSansKR-Regular',
      'NotoEmoji-Regular',
      'NotoEmoji-Bold',
    ]) {
      expect(fonts).toContain(family);
    }
  }));
