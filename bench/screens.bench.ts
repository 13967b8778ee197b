import { expect, test } from 'vitest';
import { unlock } from '../e2e/steps';
import { fixtureBrowserForTests } from './fixture_browser';
import { median } from './fixture_site';
import {
  benchEntry,
  benchPin,
  longNotebook,
  shortNotebook,
  type BenchEntry,
} from './fixtures/screens/diary';
import { ratioRow } from './ratios';

/*
 * Opening a long notebook's entry list, and a search keystroke in it, in Chromium against the
 * production build. The diary is written beforehand by a fixture page served on the app's
 * own origin (so the app finds its key, PIN and file), through the app's own services.
 */

const coldRounds = 3;
const warmRounds = 7;
// How long the search screen is left open before its first keystroke in the settled case.
const settleMs = 3000;
// Every entry title holds "Day <n>:", so each further digit narrows the results to fewer,
// and each keystroke changes the first result; bodies never hold the query, so every entry
// whose title misses is also searched in its body.
const typed = ['day 1', 'day 12', 'day 123', 'day 1234'] as const;

// The newest entry's moment; entries go back an hour each from here.
const start = new Date(Date.UTC(2026, 5, 1, 12));

type SnippetName = 'clickText' | 'textShown' | 'setField' | 'firstResultIs' | 'searchComplete';
type Snippets = Record<SnippetName, (arg: Record<string, string>) => boolean>;

/**
 * An init script: the acts and checks the timings use, in every page before its own scripts.
 * The app's policy allows no script made from a string, so none is made in the page.
 */
function installSnippets(): void {
  // An element whose own text is exactly the given text.
  const byText = (text: string) =>
    document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, 9, null)
      .singleNodeValue as HTMLElement | null;
  const snippets: Snippets = {
    clickText: (arg) => {
      byText(arg.click ?? '')?.click();
      return true;
    },
    textShown: (arg) => byText(arg.shown ?? '') !== null,
    setField: (arg) => {
      const input = document.querySelector<HTMLInputElement>('input[placeholder^="Search titles"]');
      if (!input) return false;
      // As typing does: through the element's own value setter, then its input event.
      Reflect.set(HTMLInputElement.prototype, 'value', arg.value ?? '', input);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    firstResultIs: (arg) => {
      const first = document.querySelector('[role="list"][aria-label="Results"] [data-index="0"]');
      const recent = [...document.querySelectorAll('h2')].some(
        (h) => h.textContent === 'Recent entries',
      );
      return (
        first !== null &&
        (first.textContent ?? '').includes(arg.first ?? '') &&
        recent === (arg.value === '')
      );
    },
    searchComplete: () => {
      const list = document.querySelector('[role="list"][aria-label="Results"]');
      return list !== null && list.getAttribute('aria-busy') !== 'true';
    },
  };
  Object.assign(window, { hushbookBench: snippets });
}

const fx = fixtureBrowserForTests('screens', { initScript: installSnippets });

/** What a user waits for: the DOM updated and laid out, and the frame after it painted. */
interface Shown {
  readonly laidOut: number;
  readonly painted: number;
  /** When `complete` was given: the moment it held. */
  readonly complete?: number;
  /** The main thread's tasks of more than 50 ms from the act until `complete` (or paint). */
  readonly longTasks: readonly number[];
}

/**
 * Runs `act` in the page, then waits until `done` holds; times both marks from just before
 * the act, and, with `complete`, the moment that holds too. All three are in-page snippets.
 */
async function timeInPage(
  act: SnippetName,
  done: SnippetName,
  arg: Record<string, string>,
  complete?: SnippetName,
): Promise<Shown> {
  return fx.page.evaluate(
    async ({ act, done, arg, complete }) => {
      const snippets = (window as unknown as { hushbookBench: Snippets }).hushbookBench;
      const run = snippets[act];
      const check = snippets[done];
      const longTasks: number[] = [];
      const watcher = new PerformanceObserver((list) => {
        for (const task of list.getEntries()) {
          if (task.startTime + task.duration >= begin) longTasks.push(task.duration);
        }
      });
      watcher.observe({ type: 'longtask' });
      const until = (holds: () => boolean) =>
        new Promise<void>((resolve) => {
          if (holds()) return resolve();
          const observer = new MutationObserver(() => {
            if (!holds()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        });
      const begin = performance.now();
      run(arg);
      await until(() => check(arg));
      // Forces the layout the change needs, so the first mark includes it.
      document.body.getBoundingClientRect();
      const laidOut = performance.now() - begin;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const painted = performance.now() - begin;
      let completeMs: number | undefined;
      if (complete) {
        const whole = snippets[complete];
        await until(() => whole(arg));
        completeMs = performance.now() - begin;
      }
      // Long tasks are told after they end: one more frame lets the last one in.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      watcher.disconnect();
      return {
        laidOut,
        painted,
        ...(completeMs === undefined ? {} : { complete: completeMs }),
        longTasks,
      };
    },
    { act, done, arg, complete },
  );
}

const titleOf = (index: number) => benchEntry(index, start).title;

/** The newest entry of the long notebook a query finds (titles are enough for these queries). */
function firstMatch(query: string): string {
  for (let i = 0; i < longNotebook.entries; i++) {
    const entry: BenchEntry = benchEntry(i, start);
    if (entry.title.toLowerCase().includes(query)) return entry.title;
  }
  throw new Error(`No entry matches ${query}`);
}

async function openApp(): Promise<void> {
  await fx.page.goto(fx.site.url);
  await unlock(fx.page, benchPin);
  // The notebook list reads its rows once it is on screen; a user taps a name once shown.
  await fx.page.getByText(longNotebook.name, { exact: true }).waitFor();
}

const openNotebook = (name: string, newestTitle: string) =>
  timeInPage('clickText', 'textShown', { click: name, shown: newestTitle });

/** Leaves the page on top, then waits for the button that tells the page beneath. */
async function back(beneath: 'Settings' | 'Search entries'): Promise<void> {
  await fx.page.getByRole('button', { name: 'Back', exact: true }).click();
  await fx.page.getByRole('button', { name: beneath, exact: true }).waitFor();
}

async function openSearch(): Promise<void> {
  await fx.page.getByRole('button', { name: 'Search entries', exact: true }).click();
  await fx.page.getByPlaceholder('Search titles, entries, tags, moods…').waitFor();
  await fx.page.getByRole('heading', { name: 'Recent entries', exact: true }).waitFor();
}

const search = (value: string, first: string, whole = false) =>
  timeInPage('setField', 'firstResultIs', { value, first }, whole ? 'searchComplete' : undefined);

/** How long the fixture page took to decrypt the long notebook's texts alone, each way. */
interface DecryptTimes {
  readonly oneByOne: number;
  readonly batched: number;
  readonly onPage: number;
}

/** The fixture page's own decryption of the long notebook's texts, the page then left. */
async function decryptAlone(batchedFirst: boolean): Promise<DecryptTimes> {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'decryptAlone' in window);
  const times = await fx.page.evaluate(
    (first) =>
      (window as unknown as { decryptAlone(b: boolean): Promise<DecryptTimes> }).decryptAlone(
        first,
      ),
    batchedFirst,
  );
  await fx.page.goto('about:blank');
  return times;
}

test('entry list opening and search keystrokes on a notebook of 10,000 entries', async () => {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'populate' in window);
  const populateStart = performance.now();
  const counts = await fx.page.evaluate(
    (startMs) =>
      (window as unknown as { populate(ms: number): Promise<Record<string, number>> }).populate(
        startMs,
      ),
    start.getTime(),
  );
  const populateMs = performance.now() - populateStart;
  expect(counts).toEqual({ [longNotebook.name]: 10_000, [shortNotebook.name]: 10 });
  // Leave the fixture page, so that it lets go of the diary file before the app opens it.
  await fx.page.goto('about:blank');

  const longOpen: Shown[] = [];
  const shortOpen: Shown[] = [];
  const longReopen: Shown[] = [];
  const coldKey: Shown[] = [];
  const warmKey: Shown[] = [];
  const settledKey: Shown[] = [];
  const typing: Shown[] = [];
  const shortKey: Shown[] = [];
  const decrypts: DecryptTimes[] = [];

  for (let round = 0; round < coldRounds; round++) {
    // The cold search's baseline, in turn with it.
    decrypts.push(await decryptAlone(round % 2 === 1));
    // A new page load: no entry list read yet and nothing decrypted.
    await openApp();
    shortOpen.push(await openNotebook(shortNotebook.name, titleOf(0)));
    await openSearch();
    shortKey.push(await search('day 1', titleOf(1)));
    await back('Search entries');
    await back('Settings');
    longOpen.push(await openNotebook(longNotebook.name, titleOf(0)));
    await back('Settings');
    longReopen.push(await openNotebook(longNotebook.name, titleOf(0)));
    await openSearch();
    // The whole query at once, straight after the screen opened: its background decryption has
    // barely begun. Then the same change with every text cached.
    coldKey.push(await search('day 1234', titleOf(1234), true));
    for (let i = 0; i < warmRounds; i++) {
      await search('', titleOf(0));
      warmKey.push(await search('day 1234', titleOf(1234)));
    }
    await search('', titleOf(0));
    for (let i = 0; i < warmRounds; i++) {
      for (const query of typed) typing.push(await search(query, firstMatch(query)));
      await search('', titleOf(0));
    }
  }
  for (let round = 0; round < coldRounds; round++) {
    // A new page load again, but the first keystroke comes once the screen has had a moment
    // to decrypt in the background, as when a person reaches for the keyboard.
    await openApp();
    await openNotebook(longNotebook.name, titleOf(0));
    await openSearch();
    await fx.page.waitForTimeout(settleMs);
    settledKey.push(await search('day 1234', titleOf(1234)));
  }

  const ms = (values: readonly Shown[], mark: 'laidOut' | 'painted') =>
    median(values.map((v) => v[mark])).toFixed(1);
  const row = (name: string, values: readonly Shown[]) =>
    `${name.padEnd(58)} ${ms(values, 'laidOut').padStart(7)} ms  ${ms(values, 'painted').padStart(7)} ms`;
  const laidOut = (values: readonly Shown[]) => values.map((v) => v.laidOut);
  const medianOf = (values: readonly Shown[]) => median(laidOut(values));
  /** A ratio of two medians measured in the same rounds, and the target it is held to. */
  const target = (name: string, a: number, b: number, limit: number) => {
    const ratio = a / b;
    return `${name}: ${a.toFixed(1)} ms against ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× — target at most ${limit}×: ${ratio <= limit ? 'met' : 'NOT met'}`;
  };
  const wholeCold = coldKey.map((v) => v.complete ?? Number.NaN);
  const coldLongTasks = coldKey.flatMap((v) => v.longTasks);
  const longest = coldLongTasks.length === 0 ? 0 : Math.max(...coldLongTasks);
  const lines = [
    `diary written by the fixture page: ${(populateMs / 1000).toFixed(1)} s`,
    `${'median of each'.padEnd(58)} ${'laid out'.padStart(10)} ${'painted'.padStart(10)}`,
    row(
      `open entry list, ${shortNotebook.entries} entries, first rows shown (baseline)`,
      shortOpen,
    ),
    row(`open entry list, ${longNotebook.entries} entries, first open after a load`, longOpen),
    row(`open entry list, ${longNotebook.entries} entries, opened again`, longReopen),
    row(`search keystroke, ${shortNotebook.entries} entries (baseline)`, shortKey),
    row(`search "" → "day 1234", at once after opening (cold cache)`, coldKey),
    row(`search "" → "day 1234", first keystroke ${settleMs / 1000} s after opening`, settledKey),
    row(`search "" → "day 1234", texts cached (warm cache)`, warmKey),
    row(`search keystrokes typing "day 1234", texts cached`, typing),
    `ratio first open, long / short list: ${(medianOf(longOpen) / medianOf(shortOpen)).toFixed(2)}×`,
    target(
      `reopening the ${longNotebook.entries}-entry notebook right after leaving it, against its first open`,
      medianOf(longReopen),
      medianOf(longOpen),
      1.3,
    ),
    target(
      'first keystroke at once after opening search: first matches on screen, against a warm keystroke',
      medianOf(coldKey),
      medianOf(warmKey),
      3,
    ),
    // The app decrypts a notebook ahead in its search workers, through the platform's cipher in
    // batches: the first row is the baseline it is held to; the next, for reference, the page's
    // own batches (the app's way before it had the workers), then the JavaScript cipher one
    // text at a time.
    ratioRow(
      'first keystroke at once after opening search: the whole result, against decrypting the notebook’s texts alone in the app’s batches',
      wholeCold,
      decrypts.map((d) => d.batched),
      1.2,
    ),
    ratioRow(
      'first keystroke at once after opening search: the whole result, against decrypting the notebook’s texts alone in batches on the page (reference)',
      wholeCold,
      decrypts.map((d) => d.onPage),
      1.2,
    ),
    ratioRow(
      'first keystroke at once after opening search: the whole result, against decrypting the notebook’s texts alone one by one',
      wholeCold,
      decrypts.map((d) => d.oneByOne),
      1.2,
    ),
    `main-thread tasks over 50 ms while the first keystroke's search ran: ${coldLongTasks.length} in ${coldKey.length} rounds, longest ${longest.toFixed(0)} ms — target none: ${coldLongTasks.length === 0 ? 'met' : 'NOT met'}`,
    target(
      `a typed keystroke at ${longNotebook.entries} entries against the ${shortNotebook.entries}-entry one`,
      medianOf(typing),
      medianOf(shortKey),
      2,
    ),
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
