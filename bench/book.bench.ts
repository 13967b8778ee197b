/*
 * Runs three book-building benchmarks inside Chromium and prints their medians and ratios. The
 * fixture page puts its benchmark functions on `window`; the tests call them through
 * `page.evaluate` and get back one time per round for each side. The first test opens the page and
 * the later two use it as it stands, so the order of the tests matters.
 */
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
  // The page's own script defines the function; calling it before that would fail on undefined.
  await fx.page.waitForFunction(() => 'runBookBench' in window);
  // The callback is sent to the page as source text and cannot see this module's variables, so the
  // number of rounds travels as an argument.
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
  // Pairs the two times of each round. Book times 300, 200, 420 against 200, 200, 300 give 1.5,
  // 1.0 and 1.4, so the printed ratio is 1.40, although the printed medians, 300 and 200, would
  // divide to 1.5.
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

/**
 * Index i in both arrays belongs to the same round; `ratiosOf` depends on that.
 */
type Timed = { script: number[]; latin: number[] };

function ratiosOf(result: Timed): number[] {
  return result.script.map((ms, index) => ms / (result.latin[index] ?? Number.NaN));
}

test('a 5,000-character body in Chinese, Arabic, Hindi and Thai against a Latin body as long', async () => {
  const lines = [
    '',
    `One long entry, median of ${rounds} rounds in Chromium (fonts already fetched; target: at most 5):`,
  ];
  for (const script of ['chinese', 'arabic', 'hindi', 'thai'] as const) {
    const result = await fx.page.evaluate(
      ([count, name]) =>
        (
          window as unknown as {
            runScriptsBench(rounds: number, script: string): Promise<Timed>;
          }
        ).runScriptsBench(count, name),
      [rounds, script] as const,
    );
    expect(result.script).toHaveLength(rounds);
    lines.push(
      `  ${script.padEnd(8)} ${median(result.script).toFixed(0).padStart(6)} ms   Latin ${median(result.latin).toFixed(0).padStart(5)} ms   ratio ${median(ratiosOf(result)).toFixed(2)}`,
    );
  }
  console.log([...lines, ''].join('\n'));
});

test('a 1,000-entry Chinese book against the same book in Latin', async () => {
  const result = await fx.page.evaluate(
    (count) =>
      (
        window as unknown as { runChineseBookBench(rounds: number): Promise<Timed> }
      ).runChineseBookBench(count),
    3,
  );
  // This test uses 3 rounds instead of the shared count; the argument above, this check and the
  // printed heading change together.
  expect(result.script).toHaveLength(3);
  console.log(
    [
      '',
      'A book of 1,000 entries of 1,000 characters, median of 3 rounds in Chromium (target: at most 3):',
      `  Chinese   ${median(result.script).toFixed(0)} ms`,
      `  Latin     ${median(result.latin).toFixed(0)} ms`,
      `  ratio     ${median(ratiosOf(result)).toFixed(2)}`,
      '',
    ].join('\n'),
  );
});
