/**
 * Draws the app's icons from one drawing, a gold book on the house navy with a padlock on its
 * cover: the web app's home-screen icons, and the Android shell's launcher icon (adaptive
 * foreground, legacy square and round forms at every density), its splash in the house colours
 * and the notification's small icon. Chromium renders the drawing, so no image tool beyond the
 * test browser is needed. The PNGs are committed; run this again only when the drawing changes:
 *
 *   node scripts/draw_icons.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
const scaled = (scale, body) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${body}</g>`;

/** The usual icon: a rounded navy tile, transparent beyond its corners. */
const anyIcon = svg(`
  <rect width="512" height="512" rx="112" fill="${navy}"/>${mark}
`);

/**
 * The maskable icon fills the whole square (the launcher cuts its own shape) and keeps the
 * mark inside the central safe circle, 80 % of the width across.
 */
const maskableIcon = svg(`
  <rect width="512" height="512" fill="${navy}"/>
  ${scaled(0.86, mark)}
`);

/**
 * Android's adaptive foreground: 108 dp of which a launcher may show only the central circle
 * of 66 dp, so the whole mark (its corners included) sits inside that circle. The background
 * layer is the house navy, given as a colour resource.
 */
const adaptiveForeground = svg(scaled(0.74, mark));

/** The round form for launchers that ask for it before adaptive icons existed. */
const roundIcon = svg(`<circle cx="256" cy="256" r="256" fill="${navy}"/>${scaled(0.9, mark)}`);

/**
 * The notification's small icon is a silhouette: Android paints every opaque pixel in one
 * colour, so the padlock is cut out of the book and its keyhole left standing.
 */
const smallIcon = svg(`
  <mask id="m">
    <g fill="white">
      <rect x="168" y="116" width="212" height="304" rx="18"/>
      <rect x="132" y="92" width="232" height="304" rx="22"/>
    </g>
    <path d="M234 244v-28a38 38 0 0 1 76 0v28" fill="none" stroke="black" stroke-width="22"
          stroke-linecap="round"/>
    <rect x="212" y="236" width="120" height="96" rx="16" fill="black"/>
    <circle cx="272" cy="274" r="14" fill="white"/>
    <rect x="265" y="278" width="14" height="30" rx="6" fill="white"/>
  </mask>
  ${scaled(1.4, '<rect width="512" height="512" fill="white" mask="url(#m)"/>')}
`);

/** A splash of any shape: the house navy with the mark in the middle, a third of the short side. */
const splash = (width, height) => {
  const side = Math.min(width, height) / 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${navy}"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"
       viewBox="0 0 512 512">${mark}</svg>
</svg>`;
};

const root = join(import.meta.dirname, '..');
const webDir = join(root, 'public', 'icons');
const resDir = join(root, 'android', 'app', 'src', 'main', 'res');

/** Launcher icons are 48 dp, adaptive layers 108 dp, small icons 24 dp; splashes by density. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

const drawings = [
  { path: join(webDir, 'hushbook-192.png'), svg: anyIcon, width: 192, height: 192 },
  { path: join(webDir, 'hushbook-512.png'), svg: anyIcon, width: 512, height: 512 },
  { path: join(webDir, 'hushbook-maskable-512.png'), svg: maskableIcon, width: 512, height: 512 },
];
for (const [density, factor] of Object.entries(densities)) {
  const mipmap = join(resDir, `mipmap-${density}`);
  const icon = 48 * factor;
  drawings.push(
    { path: join(mipmap, 'ic_launcher.png'), svg: anyIcon, width: icon, height: icon },
    { path: join(mipmap, 'ic_launcher_round.png'), svg: roundIcon, width: icon, height: icon },
    {
      path: join(mipmap, 'ic_launcher_foreground.png'),
      svg: adaptiveForeground,
      width: 108 * factor,
      height: 108 * factor,
    },
    {
      path: join(resDir, `drawable-${density}`, 'ic_stat_hushbook.png'),
      svg: smallIcon,
      width: 24 * factor,
      height: 24 * factor,
    },
  );
  const [long, short] = splashSizes[density];
  drawings.push(
    {
      path: join(resDir, `drawable-land-${density}`, 'splash.png'),
      svg: splash(long, short),
      width: long,
      height: short,
    },
    {
      path: join(resDir, `drawable-port-${density}`, 'splash.png'),
      svg: splash(short, long),
      width: short,
      height: long,
    },
  );
}
drawings.push({
  path: join(resDir, 'drawable', 'splash.png'),
  svg: splash(480, 320),
  width: 480,
  height: 320,
});

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'hushbook.svg'), anyIcon + '\n');
  for (const { path, svg: drawing, width, height } of drawings) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${drawing}`,
    );
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
