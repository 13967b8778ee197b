import { expect, test } from 'vitest';
import { unlock } from '../e2e/steps';
import { fixtureBrowserForTests } from './fixture_browser';
import { median } from './fixture_site';
import { benchPin, longNotebook, shortNotebook } from './fixtures/screens/diary';

/*
 * The insights of a 10,000-entry notebook against the entry list's whole read of the same
 * notebook, in Chromium against the production build, on the screens benchmark's diary. The
 * page's clock stands just after the newest entry, so "This month" and "This year" hold some.
 */

const rounds = 5;
const start = new Date(Date.UTC(2026, 5, 1, 12));

const fx = fixtureBrowserForTests('screens');

/** What the timing waits for after its click: the whole list in, or a line of writing shown. */
type Done = { readonly listSize: number } | { readonly writing: string };

/**
 * Clicks the element whose own text is `text`, then waits until `done` holds; gives the time
 * to the next paint. The app's policy allows no script made from a string, so the act and the
 * check are plain code here, told apart by their arguments.
 */
async function paintedAfter(text: string, done: Done): Promise<number> {
  return fx.page.evaluate(
    async ({ text, done }) => {
      const byText = (t: string) =>
        document.evaluate(`//*[text()=${JSON.stringify(t)}]`, document, null, 9, null)
          .singleNodeValue as HTMLElement | null;
      const check = (): boolean => {
        if ('listSize' in done) {
          return (
            document.querySelector(`[role="listitem"][aria-setsize="${done.listSize}"]`) !== null
          );
        }
        const pattern = new RegExp(done.writing);
        return [...document.querySelectorAll('section p')].some((p) =>
          pattern.test(p.textContent ?? ''),
        );
      };
      const begin = performance.now();
      byText(text)?.click();
      await new Promise<void>((resolve) => {
        if (check()) return resolve();
        const observer = new MutationObserver(() => {
          if (!check()) return;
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
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - begin;
    },
    { text, done },
  );
}

// The whole list is in once the rows know the notebook's full count.
const wholeListRead: Done = { listSize: longNotebook.entries };
const writingShown = (pattern: RegExp): Done => ({ writing: pattern.source });

async function openApp(): Promise<void> {
  await fx.page.goto(fx.site.url);
  await unlock(fx.page, benchPin);
  await fx.page.getByText(longNotebook.name, { exact: true }).waitFor();
}

async function back(): Promise<void> {
  await fx.page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .click();
}

test('insights of a notebook of 10,000 entries against its entry list', async () => {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'populate' in window);
  const counts = await fx.page.evaluate(
    (startMs) =>
      (window as unknown as { populate(ms: number): Promise<Record<string, number>> }).populate(
        startMs,
      ),
    start.getTime(),
  );
  expect(counts).toEqual({ [longNotebook.name]: 10_000, [shortNotebook.name]: 10 });
  await fx.page.goto('about:blank');
  await fx.page.clock.setFixedTime(start.getTime() + 60_000);

  const list: number[] = [];
  const month: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // A new page load each round: nothing read yet. The two take turns as to which goes first.
    await openApp();
    const listFirst = round % 2 === 0;
    const measureList = async () => {
      list.push(await paintedAfter(longNotebook.name, wholeListRead));
      await back();
      await fx.page.getByText(longNotebook.name, { exact: true }).waitFor();
    };
    if (listFirst) await measureList();
    await fx.page.getByText(longNotebook.name, { exact: true }).click();
    await fx.page
      .getByRole('button', { name: 'More actions', exact: true })
      .filter({ visible: true })
      .click();
    await fx.page.getByRole('menuitem', { name: 'Insights' }).waitFor();
    month.push(await paintedAfter('Insights', writingShown(/^\d+ entr(y|ies) on \d+ days?$/)));
    all.push(
      await paintedAfter(
        'All entries',
        writingShown(new RegExp(`^${longNotebook.entries} entries on`)),
      ),
    );
    await back();
    await back();
    await fx.page.getByText(longNotebook.name, { exact: true }).waitFor();
    if (!listFirst) await measureList();
  }

  const ms = (values: readonly number[]) => median(values).toFixed(1).padStart(8);
  const ratio = (values: readonly number[]) => (median(values) / median(list)).toFixed(2);
  const lines = [
    `${'median, to the next paint'.padEnd(64)} ${'ms'.padStart(8)}`,
    `${`entry list, ${longNotebook.entries} entries, whole list read (baseline)`.padEnd(64)} ${ms(list)}`,
    `${'Insights opened ("This month")'.padEnd(64)} ${ms(month)}`,
    `${`Insights "All entries", ${longNotebook.entries} entries`.padEnd(64)} ${ms(all)}`,
    `ratio Insights opened / entry list whole read: ${ratio(month)}×`,
    `ratio Insights of all ${longNotebook.entries} entries / entry list whole read: ${ratio(all)}× (target: at most 1.5×)`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
