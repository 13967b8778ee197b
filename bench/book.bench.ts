import { expect, test } from 'vitest';
import { fixtureBrowserForTests } from './fixture_browser';
import { median } from './fixture_site';

/*
 * The journal book of 1,000 entries of 1 KB with 20 photos, built in Chromium, against a bare
 * pdf-lib document drawing the same texts and photos at fixed positions, in the same run.
 */

const rounds = 5;

const fx = fixtureBrowserForTests('book');

test('journal book of 1,000 entries with 20 photos against a bare pdf-lib document', async () => {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'runBookBench' in window);
  const result = await fx.page.evaluate(
    (count) =>
      (
        window as unknown as {
          runBookBench(rounds: number): Promise<{
            book: number[];
            bare: number[];
            bookSize: number;
            bareSize: number;
            pages: number;
          }>;
        }
      ).runBookBench(count),
    rounds,
  );
  expect(result.book).toHaveLength(rounds);
  const ratios = result.book.map((ms, index) => ms / (result.bare[index] ?? Number.NaN));
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    [
      '',
      `Journal book, median of ${rounds} rounds in Chromium (target: at most 1.5):`,
      `  buildBook            ${median(result.book).toFixed(0)} ms, ${result.pages} pages, ${mb(result.bookSize)}`,
      `  bare pdf-lib         ${median(result.bare).toFixed(0)} ms, ${mb(result.bareSize)}`,
      `  ratio                ${median(ratios).toFixed(2)}`,
      `  size ratio           ${(result.bookSize / result.bareSize).toFixed(2)}`,
      '',
    ].join('\n'),
  );
});

test('a 5,000-character Chinese body against a Latin body as long', async () => {
  const result = await fx.page.evaluate(
    (count) =>
      (
        window as unknown as {
          runScriptsBench(rounds: number): Promise<{ chinese: number[]; latin: number[] }>;
        }
      ).runScriptsBench(count),
    rounds,
  );
  expect(result.chinese).toHaveLength(rounds);
  const ratios = result.chinese.map((ms, index) => ms / (result.latin[index] ?? Number.NaN));
  console.log(
    [
      '',
      `One long entry, median of ${rounds} rounds in Chromium (fonts already fetched):`,
      `  Chinese, 5,000 characters   ${median(result.chinese).toFixed(0)} ms`,
      `  Latin, 5,000 characters     ${median(result.latin).toFixed(0)} ms`,
      `  ratio                       ${median(ratios).toFixed(2)}`,
      '',
    ].join('\n'),
  );
});
