import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { waitForOfflineReady } from '../e2e/app_steps';
import { launch, newProfile, type Profile } from '../e2e/harness';
import { createFirstPin } from '../e2e/steps';
import { buildDir } from '../scripts/build_dir.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { coldStart, cpuSlowdown, markLockScreenShown } from './cold_start';
import type { BrowserContext } from 'playwright-core';

/*
 * A cold start to the lock screen served by the service worker with no network, against the
 * same start served by the local server with no service worker at all. Both run in Chromium on
 * profiles that already hold a PIN, with the CPU slowed four times as on a mid-range phone,
 * in alternating rounds so that both see the same machine. Also the size of the precache.
 */

const rounds = 9;
const pin = '1590';

interface Served {
  readonly url: string;
  close(): Promise<void>;
}

interface Side {
  readonly profile: Profile;
  readonly context: BrowserContext;
}

let served: Served;
let online: Side;
let offline: Side;

async function side(serviceWorkers: 'allow' | 'block'): Promise<Side> {
  const profile = newProfile();
  const context = await launch(profile, { serviceWorkers });
  await context.addInitScript(markLockScreenShown);
  return { profile, context };
}

beforeAll(async () => {
  if (!existsSync(`${buildDir}/index.html`)) throw new Error('Build the app first: npx vite build');
  served = await serveStatic(buildDir, 0);
  online = await side('block');
  offline = await side('allow');
  for (const { context } of [online, offline]) {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.url);
    await createFirstPin(page, pin);
  }
  const first = offline.context.pages()[0];
  if (!first) throw new Error('No page on the offline side.');
  await waitForOfflineReady(first);
  await offline.context.setOffline(true);
});

afterAll(async () => {
  for (const { context, profile } of [online, offline]) {
    await context.close();
    profile.remove();
  }
  await served.close();
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The files the service worker keeps, from the manifest the build wrote into it. */
function precache(): { files: number; bytes: number } {
  const sw = readFileSync(join(buildDir, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1] ?? ''));
  let bytes = 0;
  for (const url of urls) bytes += statSync(join(buildDir, url)).size;
  return { files: urls.size, bytes };
}

test('cold start to the lock screen: service worker with no network against the network', async () => {
  const networkMs: number[] = [];
  const workerMs: number[] = [];
  // One start each to warm the browser's own caches alike, not counted.
  await coldStart(online.context, served.url);
  await coldStart(offline.context, served.url);
  for (let round = 0; round < rounds; round++) {
    networkMs.push(await coldStart(online.context, served.url));
    workerMs.push(await coldStart(offline.context, served.url));
  }
  const network = median(networkMs);
  const worker = median(workerMs);
  const { files, bytes } = precache();
  expect(files).toBeGreaterThan(0);
  const lines = [
    `median of ${rounds} cold starts to "Enter your PIN", CPU slowed ${cpuSlowdown}×:`,
    `  served by the network, no service worker (baseline): ${network.toFixed(0)} ms`,
    `  served by the service worker, offline:               ${worker.toFixed(0)} ms`,
    `ratio offline / online: ${(worker / network).toFixed(2)}× (target: at most 1.10×)`,
    `precache: ${files} files, ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
