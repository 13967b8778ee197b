import { afterAll, beforeAll } from 'vitest';
import { firstPage, launch, newProfile, type Profile } from '../e2e/harness';
import { serveFixtureSite, type FixtureSite } from './fixture_site';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

type LaunchOptions = NonNullable<Parameters<typeof launch>[1]>;

/** A benchmark's fixture site and a fresh Chromium profile on it, ready in its tests. */
export interface FixtureBrowser {
  readonly site: FixtureSite;
  readonly context: BrowserContext;
  /** The profile's first page. */
  readonly page: Page;
  /** A DevTools session on that page (heap, CPU throttling). */
  readonly cdp: CDPSession;
}

/**
 * Serves `bench/fixtures/<fixture>` with the production build and opens a fresh profile on
 * it before the file's tests; closes both after them. `initScript` runs in every page before
 * its own scripts.
 */
export function fixtureBrowserForTests(
  fixture: string,
  { launchOptions, initScript }: { launchOptions?: LaunchOptions; initScript?: () => void } = {},
): FixtureBrowser {
  let ready: FixtureBrowser | undefined;
  let profile: Profile | undefined;
  beforeAll(async () => {
    const site = await serveFixtureSite(fixture);
    profile = newProfile();
    const context = await launch(profile, launchOptions);
    if (initScript) await context.addInitScript(initScript);
    const page = await firstPage(context);
    ready = { site, context, page, cdp: await context.newCDPSession(page) };
  });
  afterAll(async () => {
    await ready?.context.close();
    profile?.remove();
    await ready?.site.close();
  });
  const get = (): FixtureBrowser => {
    if (!ready) throw new Error('The fixture browser is not up yet.');
    return ready;
  };
  return {
    get site() {
      return get().site;
    },
    get context() {
      return get().context;
    },
    get page() {
      return get().page;
    },
    get cdp() {
      return get().cdp;
    },
  };
}
