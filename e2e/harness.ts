import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildDir } from '../scripts/build_dir.mjs';
import { findChromium } from '../scripts/chromium_path.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the production build on a free localhost port. */
export async function serveApp(): Promise<ServedApp> {
  return serveStatic(buildDir, 0);
}

export interface Profile {
  readonly dir: string;
  remove(): void;
}

/** A fresh, empty browser profile; reuse it across launches to test a restart. */
export function newProfile(): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'hushbook-e2e-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const launchFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** `'block'` keeps service workers out: the app is served by the network alone. */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** Launches Chromium on the given profile, with a phone-sized window. */
export async function launch(
  profile: Profile,
  options: LaunchOptions = {},
): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  return chromium.launchPersistentContext(profile.dir, {
    executablePath,
    headless: true,
    args: launchFlags,
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}

export interface PageWatch {
  readonly consoleErrors: string[];
  readonly foreignRequests: string[];
}

/** Records console errors and every request that leaves the app's own origin. */
export function watchPage(page: Page, appUrl: string): PageWatch {
  const origin = new URL(appUrl).origin;
  const watch: PageWatch = { consoleErrors: [], foreignRequests: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') watch.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => watch.consoleErrors.push(error.message));
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) watch.foreignRequests.push(url);
  });
  return watch;
}

/** The first page of a persistent context (Chromium opens one by itself). */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Kills the profile's browser at once, as a phone switched off or a killed app would stop it:
 * no page gets to finish anything. Only the browser process started on this profile is hit.
 */
export function killBrowser(profile: Profile): void {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // The browser itself carries the profile; its helpers carry a --type and end with it.
    if (
      args.includes(`--user-data-dir=${profile.dir}`) &&
      !args.some((a) => a.startsWith('--type='))
    ) {
      process.kill(Number(name), 'SIGKILL');
    }
  }
}
