import { beforeAll, expect, test } from 'vitest';
import { firstScreenScripts, firstScriptLimitBytes } from '../e2e/first_script';
import { createFirstPin } from '../e2e/steps';
import { coldStart, coldStartMarks, cpuSlowdown, markLockScreenShown } from './cold_start';
import { fixtureBrowserForTests } from './fixture_browser';
import { median } from './fixture_site';
import { ratioRow } from './ratios';

/*
 * A cold start of the app to its lock screen, on a profile that holds a PIN, against a bare
 * page on the same origin that only starts the SQLite worker and reads one row of the diary
 * file: what no start can do without. Chromium with the CPU slowed four times, as on a
 * mid-range phone; the two starts alternate so that both see the same machine. Also the size
 * of the script the lock screen needs, compressed.
 *
 * The profile is a returning owner's: the lock screen has been left at rest once before, so the
 * page keeps its picture and draws it first. The row after the target's says when the app's own
 * lock screen has taken over from it (keys typed meanwhile are kept and carried over).
 */

const rounds = 5;
const pin = '2580';

// Served by the local server each time: the service worker's own cost is measured elsewhere.
const fx = fixtureBrowserForTests('startup', {
  launchOptions: { serviceWorkers: 'block' },
  initScript: markLockScreenShown,
});

beforeAll(async () => {
  await fx.page.goto(fx.site.url);
  await createFirstPin(fx.page, pin);
});

test('cold start to the lock screen against a bare page reading one row, and the first screen’s script', async () => {
  const appMs: number[] = [];
  const appDrawnMs: number[] = [];
  const bareMs: number[] = [];
  // One start each to warm the browser's own caches alike, not counted; the app's lock screen
  // is left at rest until its picture is kept, as an owner's is.
  await coldStart(fx.context, fx.site.url);
  const kept = await fx.context
    .pages()[0]
    ?.waitForFunction(() => localStorage.getItem('hushbook_lock_snapshot') !== null, undefined, {
      timeout: 15000,
    })
    .then(
      () => true,
      () => false,
    );
  await coldStart(fx.context, fx.site.fixtureUrl);
  for (let round = 0; round < rounds; round++) {
    const [shown = Number.NaN, drawn = Number.NaN] = await coldStartMarks(fx.context, fx.site.url, [
      'hushbookLockShownAt',
      'hushbookAppLockShownAt',
    ]);
    appMs.push(shown);
    appDrawnMs.push(drawn);
    bareMs.push(await coldStart(fx.context, fx.site.fixtureUrl));
  }
  const app = median(appMs);
  const bare = median(bareMs);
  const script = firstScreenScripts();
  expect(script.files).toBeGreaterThan(0);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const met = (holds: boolean) => (holds ? 'met' : 'NOT met');
  // Under 1 s is asked for only where the bare page itself starts in under 0.6 s.
  const underASecond = bare < 600 ? `; under 1000 ms: ${met(app < 1000)}` : '';
  const lines = [
    `${rounds} cold starts each, CPU slowed ${cpuSlowdown}×, in turn; median (range):`,
    ratioRow(
      'cold start to "Enter your PIN" with a stored PIN, against the bare page (SQLite worker, open, one row)',
      appMs,
      bareMs,
      1.3,
    ) + underASecond,
    `  picture of the lock screen kept before the counted starts: ${kept ? 'yes' : 'no'}; ` +
      ratioRow(
        "the app's own lock screen in its place, against the same bare page",
        appDrawnMs,
        bareMs,
        1.3,
      ),
    `first screen's script: ${script.files} file(s), ${kB(script.bytes)}, ${kB(script.compressed)} compressed — target at most ${kB(firstScriptLimitBytes)}: ${met(script.compressed <= firstScriptLimitBytes)}`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
