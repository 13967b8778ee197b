import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildDir } from '../scripts/build_dir.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

export interface FixtureSite {
  /** The app itself. */
  readonly url: string;
  /** The fixture page, on the app's own origin. */
  readonly fixtureUrl: string;
  close(): Promise<void>;
}

/**
 * The production build served together with a fixture page built from
 * `bench/fixtures/<fixture>`, under a path of its own on the same origin, so that the page
 * reaches the app's key, PIN and diary file as the app does.
 */
export async function serveFixtureSite(fixture: string): Promise<FixtureSite> {
  if (!existsSync(`${buildDir}/index.html`)) throw new Error('Build the app first: npx vite build');
  const root = mkdtempSync(join(tmpdir(), `hushbook-bench-${fixture}-`));
  const fixturePath = `bench-${fixture}-fixture/`;
  try {
    cpSync(buildDir, root, { recursive: true });
    await build({
      root: join(import.meta.dirname, 'fixtures', fixture),
      base: `/${fixturePath}`,
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir: join(root, fixturePath), emptyOutDir: true, target: 'es2022' },
    });
    const served = await serveStatic(root, 0);
    return {
      url: served.url,
      fixtureUrl: served.url + fixturePath,
      close: async () => {
        await served.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
