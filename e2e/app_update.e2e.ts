import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { buildDir } from '../scripts/build_dir.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { markPage, pageStillMarked, updateWaiting, waitForOfflineReady } from './app_steps';
import { button, row, writeEntry } from './diary_steps';
import {
  firstPage,
  launch,
  newProfile,
  watchPage,
  type PageWatch,
  type Profile,
  type ServedApp,
} from './harness';
import { createFirstPin, heading, pause, submitPin, typePin, unlock } from './steps';
import type { BrowserContext, Page } from 'playwright-core';

/*
 * Build A is the app as built for the tests; build B is the same app with another version in
 * "About". One folder is served; "serving build B" replaces its files, as a deploy does.
 */
const pin = '2468';
const versionB = '1.0.1';

let buildB: string;
let mainScriptB: string;

beforeAll(async () => {
  buildB = mkdtempSync(join(tmpdir(), 'hushbook-build-b-'));
  await build({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    logLevel: 'warn',
    define: { __HUSHBOOK_VERSION__: JSON.stringify(versionB) },
    build: { outDir: buildB, emptyOutDir: true },
  });
  const html = readFileSync(join(buildB, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('Build B has no main script.');
  mainScriptB = src;
});

afterAll(() => rmSync(buildB, { recursive: true, force: true }));

let folder: string | undefined;
let served: ServedApp | undefined;
let profile: Profile | undefined;
let context: BrowserContext | undefined;
const watches: PageWatch[] = [];

afterEach(async () => {
  await context?.close();
  await served?.close();
  profile?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
  context = served = profile = folder = undefined;
  watches.length = 0;
});

/** Serves build A in a fresh profile and opens it. */
async function openBuildA(): Promise<Page> {
  folder = mkdtempSync(join(tmpdir(), 'hushbook-served-'));
  cpSync(buildDir, folder, { recursive: true });
  served = await serveStatic(folder, 0);
  profile = newProfile();
  return startBrowser();
}

async function startBrowser(): Promise<Page> {
  if (!profile || !served) throw new Error('Nothing is served.');
  context = await launch(profile);
  const page = await firstPage(context);
  watches.push(watchPage(page, served.url));
  await page.goto(served.url);
  return page;
}

function serveBuildB(): void {
  if (!folder) throw new Error('Nothing is served.');
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true });
  cpSync(buildB, folder, { recursive: true });
}

/** A first PIN, an entry saved, and a new one opened with words typed but not saved. */
async function writeAndLeaveAnEditorOpen(page: Page): Promise<void> {
  await createFirstPin(page, pin);
  await waitForOfflineReady(page);
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
  await writeEntry(page, 'My Diary', { title: 'Before the update' });
  await button(page, 'New entry').click();
  await heading(page, 'New entry').waitFor();
  await page.getByRole('textbox', { name: 'Title' }).fill('Words not yet saved');
  await markPage(page);
}

/** The app looks for a new version when it comes back to the screen, which also locks it. */
async function pauseUntilUpdateWaits(page: Page): Promise<void> {
  await pause(page);
  await expect.poll(() => updateWaiting(page), { timeout: 30000, interval: 200 }).toBe(true);
}

/** The editor's words are still there: the lock lifted and nothing restarted under it. */
async function unlockBackToTheEditor(page: Page): Promise<void> {
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await heading(page, 'New entry').waitFor();
  expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
    'Words not yet saved',
  );
  expect(await pageStillMarked(page)).toBe(true);
  expect(await updateWaiting(page)).toBe(true);
}

/** Build B runs: its main script is the page's, whatever reloads it took to get there. */
async function waitForBuildB(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate((src) => document.querySelector(`script[src="${src}"]`) !== null, mainScriptB)
          .catch(() => false),
      { timeout: 30000, interval: 200 },
    )
    .toBe(true);
}

async function expectVersionAndEntries(page: Page, titles: readonly string[]): Promise<void> {
  await unlock(page, pin);
  await button(page, 'Settings').click();
  await page.getByText(`Hushbook ${versionB}`, { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('My Diary', { exact: true }).click();
  for (const title of titles) await row(page, title).waitFor();
}

function expectClean(): void {
  expect(watches.flatMap((w) => w.foreignRequests)).toEqual([]);
  expect(watches.flatMap((w) => w.consoleErrors)).toEqual([]);
}

test('a new version waits under an open editor and takes over at the lock screen once it is closed', async () => {
  const page = await openBuildA();
  await writeAndLeaveAnEditorOpen(page);

  serveBuildB();
  await pauseUntilUpdateWaits(page);
  // The lock screen with the editor beneath it is no place to restart.
  await unlockBackToTheEditor(page);

  await button(page, 'Save').click();
  await heading(page, 'My Diary').waitFor();
  // The diary is open: still the old build.
  expect(await pageStillMarked(page)).toBe(true);

  // Locked with nothing held open: the new build takes over.
  await pause(page).catch(() => undefined);
  await waitForBuildB(page);
  await expectVersionAndEntries(page, ['Before the update', 'Words not yet saved']);
  expectClean();
});

test('a new version that waited under an open editor runs at the next fresh start', async () => {
  const page = await openBuildA();
  await writeAndLeaveAnEditorOpen(page);

  serveBuildB();
  await pauseUntilUpdateWaits(page);
  await unlockBackToTheEditor(page);

  await context?.close();
  const restarted = await startBrowser();
  await waitForBuildB(restarted);
  await expectVersionAndEntries(restarted, ['Before the update']);
  expectClean();
});

test('a second tab waiting for the diary restarts in the new version along with the first', async () => {
  const page = await openBuildA();
  await createFirstPin(page, pin);
  await waitForOfflineReady(page);
  await pause(page);
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  if (!context || !served) throw new Error('The app is not open.');
  const second = await context.newPage();
  watches.push(watchPage(second, served.url));
  await second.goto(served.url);
  await second.getByText('Hushbook is open in another tab.', { exact: true }).waitFor();

  serveBuildB();
  // Back on the screen, the first tab finds the new version and, locked, lets it in at once.
  await pause(page).catch(() => undefined);
  await waitForBuildB(page);
  await waitForBuildB(second);
  expectClean();
});
