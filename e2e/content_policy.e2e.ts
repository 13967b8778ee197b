import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { buildDir } from '../scripts/build_dir.mjs';
import { contentSecurityPolicy } from '../scripts/content_security_policy.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { waitForOfflineReady } from './app_steps';
import { firstPage, launch, newProfile, type Profile, type ServedApp } from './harness';
import type { BrowserContext } from 'playwright-core';

// Cleaned up after each test, whatever it got to.
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function browser(): Promise<BrowserContext> {
  const profile: Profile = newProfile();
  const context = await launch(profile);
  cleanups.push(
    () => profile.remove(),
    () => context.close(),
  );
  return context;
}

async function serve(root: string, options?: { policyHeader: boolean }): Promise<ServedApp> {
  const served = await serveStatic(root, 0, options);
  cleanups.push(() => served.close());
  return served;
}

interface OtherHost {
  /** On another host name than the app's 127.0.0.1. */
  readonly url: string;
  /** Every path asked of it. */
  readonly requests: string[];
}

/**
 * A host that answers anyone, so that only the app's policy can stop a request to it; its
 * `/frame` page tries to show `framed` inside itself.
 */
async function otherHost(framed: string): Promise<OtherHost> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/frame') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><title>Other</title><iframe src="${framed}"></iframe>`);
      return;
    }
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    res.end('reached');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}/`, requests };
}

// A worker script of the app's origin that tries to reach the other host and says what came of it.
const probeWorker = `
let violated = null;
self.addEventListener('securitypolicyviolation', (event) => { violated = event.effectiveDirective; });
self.onmessage = async (event) => {
  let outcome;
  try {
    outcome = await (await fetch(event.data)).text();
  } catch {
    outcome = 'refused';
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  self.postMessage({ outcome, violated });
};`;

test('a worker of the app cannot reach another host, and no other site can frame the app', async () => {
  const root = mkdtempSync(join(tmpdir(), 'hushbook-policy-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  cpSync(buildDir, root, { recursive: true });
  writeFileSync(join(root, 'probe-worker.js'), probeWorker);
  const app = await serve(root);
  const other = await otherHost(app.url);
  const context = await browser();
  const page = await firstPage(context);
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'Create your PIN', exact: true }).waitFor();

  const answer = await page.evaluate(
    (target) =>
      new Promise<unknown>((resolve) => {
        const worker = new Worker('/probe-worker.js');
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage(target);
      }),
    `${other.url}from-a-worker`,
  );
  expect(answer).toEqual({ outcome: 'refused', violated: 'connect-src' });

  // The SQLite worker's script is one such worker: it is sent under the same policy.
  const workerScript = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => name.includes('sqlite_worker')) ?? '',
  );
  expect(workerScript).not.toBe('');
  const response = await page.request.get(workerScript);
  expect(response.headers()['content-security-policy']).toBe(contentSecurityPolicy);

  const framing = await context.newPage();
  await framing.goto(`${other.url}frame`);
  // The frame is there, and comes to show the browser's refusal instead of the app.
  const frame = framing.frames().find((f) => f !== framing.mainFrame());
  if (!frame) throw new Error('The other host shows no frame.');
  await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
  expect(await frame.locator('#root').count()).toBe(0);

  expect(other.requests).not.toContain('/from-a-worker');
});

test('from a host that sends no policy, the offline copy still serves every file under it', async () => {
  const app = await serve(buildDir, { policyHeader: false });
  const context = await browser();
  const page = await firstPage(context);
  await page.goto(app.url);
  await waitForOfflineReady(page);
  await page.reload();
  await page.getByRole('heading', { name: 'Create your PIN', exact: true }).waitFor();

  // The page, its scripts, the SQLite worker with its helper and its wasm.
  const files = readdirSync(join(buildDir, 'assets'))
    .filter((name) => /^(index|sqlite).*\.(js|wasm)$/.test(name))
    .map((name) => `assets/${name}`);
  expect(files.length).toBeGreaterThanOrEqual(4);
  const policies = await page.evaluate(
    (paths) =>
      Promise.all(
        ['', ...paths].map(async (path) => {
          const response = await fetch(path);
          return { path, policy: response.headers.get('content-security-policy') };
        }),
      ),
    files,
  );
  expect(policies.filter((p) => p.policy !== contentSecurityPolicy)).toEqual([]);
  // Kept with the policy on, so each file is served straight from the cache, not copied.
  const kept = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes('precache'));
    const cache = await caches.open(name ?? '');
    const requests = await cache.keys();
    return Promise.all(
      requests.map(async (request) =>
        (await cache.match(request))?.headers.get('content-security-policy'),
      ),
    );
  });
  expect(kept.length).toBeGreaterThan(files.length);
  expect(new Set(kept)).toEqual(new Set([contentSecurityPolicy]));
  // Straight from the host there is none: it is the service worker that adds it.
  const direct = await page.request.get(app.url);
  expect(direct.headers()['content-security-policy']).toBeUndefined();
});
