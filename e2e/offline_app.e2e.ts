import { afterEach, expect, test } from 'vitest';
import { waitForOfflineReady } from './app_steps';
import { row, writeEntry } from './diary_steps';
import {
  firstPage,
  launch,
  newProfile,
  serveApp,
  watchPage,
  type PageWatch,
  type Profile,
  type ServedApp,
} from './harness';
import { createFirstPin, heading, unlock } from './steps';
import type { BrowserContext, Page } from 'playwright-core';

const pin = '1357';

let served: ServedApp | undefined;
let profile: Profile | undefined;
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  await served?.close();
  profile?.remove();
  context = served = profile = undefined;
});

interface Opened {
  readonly page: Page;
  readonly watch: PageWatch;
  readonly url: string;
}

/** A fresh profile opening the app once, with the network there. */
async function firstVisit(): Promise<Opened> {
  served = await serveApp();
  profile = newProfile();
  context = await launch(profile);
  const page = await firstPage(context);
  const watch = watchPage(page, served.url);
  await page.goto(served.url);
  return { page, watch, url: served.url };
}

/** Takes the network away for good: the browser is offline and the server is gone. */
async function goOffline(): Promise<void> {
  await context?.setOffline(true);
  await served?.close();
  served = undefined;
}

test('after one visit the app starts, unlocks, writes and reads back with no network at all', async () => {
  const { page, watch, url } = await firstVisit();
  // Under the lock screen's PIN the worker already controls the page that installed it.
  await createFirstPin(page, pin);
  await waitForOfflineReady(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  await goOffline();
  await page.reload();
  await unlock(page, pin);
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
  await writeEntry(page, 'My Diary', { title: 'Written offline', body: 'No network needed.' });

  // A reload offline brings the app back, and the entry with it.
  await page.reload();
  await unlock(page, pin);
  await page.getByText('My Diary', { exact: true }).click();
  await row(page, 'Written offline').click();
  await heading(page, 'Edit entry').waitFor();
  expect(await page.getByRole('textbox', { name: 'Dear diary…' }).inputValue()).toBe(
    'No network needed.',
  );

  // A fresh start of the browser, still offline: the lock screen, then the diary.
  await context?.close();
  if (!profile) throw new Error('no profile');
  context = await launch(profile);
  await context.setOffline(true);
  const restarted = await firstPage(context);
  const restartedWatch = watchPage(restarted, url);
  await restarted.goto(url);
  await unlock(restarted, pin);
  await restarted.getByText('My Diary', { exact: true }).click();
  await row(restarted, 'Written offline').waitFor();

  expect([...watch.foreignRequests, ...restartedWatch.foreignRequests]).toEqual([]);
  expect([...watch.consoleErrors, ...restartedWatch.consoleErrors]).toEqual([]);
});

test('opened first at a deeper address, the app installs one worker, for its own folder', async () => {
  served = await serveApp();
  profile = newProfile();
  context = await launch(profile);
  const page = await firstPage(context);
  const watch = watchPage(page, served.url);
  const scopes = () =>
    page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((registration) => registration.scope),
    );
  // A reload on a page's own history entry, or a link kept from one, opens such an address.
  await page.goto(new URL('notebook/2', served.url).href);
  await createFirstPin(page, pin);
  await waitForOfflineReady(page);
  expect(await scopes()).toEqual([served.url]);

  await page.goto(served.url);
  await unlock(page, pin);
  await waitForOfflineReady(page);
  expect(await scopes()).toEqual([served.url]);
  expect(watch.consoleErrors).toEqual([]);
});

test('the manifest makes the app installable: its names, standalone, portrait, and icons that load', async () => {
  const { page, url } = await firstVisit();
  await createFirstPin(page, pin);

  const manifestUrl = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
  );
  if (!manifestUrl) throw new Error('The page links no manifest.');
  const response = await page.request.get(manifestUrl);
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    scope: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Hushbook',
    short_name: 'Hushbook',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1b1a2e',
    background_color: '#0a0a12',
  });
  // Start URL and scope are the app's own folder.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(url);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(url);

  // Every icon loads as an image of the size it claims; one is maskable.
  const icons = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (icon) =>
            new Promise<string>((resolve) => {
              const image = new Image();
              image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
              image.onerror = () => resolve('failed');
              image.src = new URL(
                icon.src,
                document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
              ).href;
            }),
        ),
      ),
    manifest.icons,
  );
  expect(icons).toEqual(manifest.icons.map((icon) => icon.sizes));
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  // Chrome's own verdict, the one behind "Install app".
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
});
