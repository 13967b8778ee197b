/**
 * Draws the app's home-screen icons: a gold book on the house navy, a padlock on its cover.
 * Chromium renders the drawing, so no image tool beyond the test browser is needed. The PNGs
 * are committed; run this again only when the drawing changes:
 *
 *   node scripts/draw_icons.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium_path.mjs';

const navy = '#1b1a2e';
const gold = '#dab057';
const spine = '#b8923f';
const pages = '#f0d9a8';

/** The mark alone, on a 512 × 512 canvas, centred. */
const mark = `
  <rect x="168" y="116" width="212" height="304" rx="18" fill="${pages}"/>
  <rect x="132" y="92" width="232" height="304" rx="22" fill="${gold}"/>
  <rect x="132" y="92" width="48" height="304" rx="22" fill="${spine}"/>
  <rect x="158" y="92" width="22" height="304" fill="${spine}"/>
  <path d="M234 244v-28a38 38 0 0 1 76 0v28" fill="none" stroke="${navy}" stroke-width="22"
        stroke-linecap="round"/>
  <rect x="212" y="236" width="120" height="96" rx="16" fill="${navy}"/>
  <circle cx="272" cy="274" r="14" fill="${gold}"/>
  <rect x="265" y="278" width="14" height="30" rx="6" fill="${gold}"/>`;

/** The usual icon: a rounded navy tile, transparent beyond its corners. */
const anyIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${navy}"/>${mark}
</svg>`;

/**
 * The maskable icon fills the whole square (the launcher cuts its own shape) and keeps the
 * mark inside the central safe circle, 80 % of the width across.
 */
const maskableIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${navy}"/>
  <g transform="translate(256 256) scale(0.86) translate(-256 -256)">${mark}</g>
</svg>`;

const outDir = join(import.meta.dirname, '..', 'public', 'icons');
const drawings = [
  { file: 'hushbook-192.png', svg: anyIcon, size: 192 },
  { file: 'hushbook-512.png', svg: anyIcon, size: 512 },
  { file: 'hushbook-maskable-512.png', svg: maskableIcon, size: 512 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'hushbook.svg'), anyIcon + '\n');
  for (const { file, svg, size } of drawings) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    writeFileSync(join(outDir, file), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
