import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildDir } from '../scripts/build_dir.mjs';

/** The most the first screen's scripts may weigh, compressed, before anything loads on demand. */
export const firstScriptLimitBytes = 130_000;

/** The scripts the page loads before anything on demand: its entry and what it preloads. */
export function firstScreenScripts(): { files: number; bytes: number; compressed: number } {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1] ?? '');
  let bytes = 0;
  let compressed = 0;
  for (const url of urls) {
    const code = readFileSync(join(buildDir, url));
    bytes += code.length;
    compressed += gzipSync(code, { level: 9 }).length;
  }
  return { files: urls.length, bytes, compressed };
}
