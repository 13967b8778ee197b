import { expect, test } from 'vitest';
import { unlock } from '../e2e/steps';
import { pictureSize } from '../src/lib/picture_size';
import {
  jpegScaledDecodeSize,
  thumbnailDecodeOptions,
  thumbnailSide,
} from '../src/ui/thumbnails/thumbnail_decoder';
import { fixtureBrowserForTests } from './fixture_browser';
import { median } from './fixture_site';
import {
  decodeFullSize,
  decodeScaledAndDrawn,
  dropBareBlobs,
  makeBareBlobs,
} from './fixtures/photos/bare_decode';
import { cameraJpeg } from './fixtures/photos/camera_jpeg';
import {
  benchPin,
  photoCount,
  photoEntryTitle,
  photoNotebook,
  photoTargetBytes,
} from './fixtures/photos/diary';
import { scriptObjectBytes } from './heap_snapshot';
import { ratioRow } from './ratios';

/*
 * Opening the editor of an entry with twenty camera-sized photos, until every thumbnail is
 * decoded and the next frame painted, against a bare page that decodes the same twenty
 * blobs with createImageBitmap; then the editor opened and closed twenty times, with the JS
 * heap, the array buffers outside it (where photo bytes live) and the live object URLs
 * before and after. Chromium, production build. For reference, the same bytes go through the
 * frame decoder (ImageDecoder, a JPEG scaled by eighths on the way) on the bare page too, as
 * the editor decodes them where the browser has one: what the editor adds to its decoder.
 *
 * The openings before "before" are the warm-up. The whole JS heap still grows after them,
 * slower and slower, by compiled code alone (V8 optimizing one more hot function at a time);
 * so growth is judged on the page's objects without compiled code, and on array buffers
 * against the level before any opening, which no photo may be left above.
 */

const timedRounds = 7;
const memoryRounds = 20;
const tileSize = 96;

interface FixtureWindow {
  populate(): Promise<{ photos: number; totalBytes: number }>;
}

interface CountingWindow {
  liveObjectUrls(): number;
}

/** Counts the object URLs the page holds: made and not yet revoked. */
function countObjectUrls(): void {
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  Object.assign(window, { liveObjectUrls: () => live.size });
}

const fx = fixtureBrowserForTests('photos', { initScript: countObjectUrls });

/**
 * Taps the entry's row and waits until the editor shows every thumbnail decoded, then for
 * the next frame. Returns the time from the tap.
 */
function openEditor(): Promise<number> {
  return fx.page.evaluate(
    async ({ title, count }) => {
      const row = document.evaluate(
        `//*[text()=${JSON.stringify(title)}]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      if (!(row instanceof HTMLElement)) throw new Error('no entry row');
      const drawn = () =>
        document.querySelectorAll(
          `[aria-label^="Photo "][aria-label$=" of ${String(count)}"] canvas[data-state="drawn"]`,
        ).length;
      const begin = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (drawn() === count) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - begin;
    },
    { title: photoEntryTitle, count: photoCount },
  );
}

async function closeEditor(): Promise<void> {
  await fx.page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .click();
  await fx.page.getByRole('heading', { name: photoNotebook, exact: true }).waitFor();
}

interface Memory {
  /** The whole JS heap, compiled code included. */
  readonly heapMb: number;
  /** The page's own objects, closures, arrays and strings. */
  readonly scriptMb: number;
  /** Outside the JS heap: the bytes of array buffers (photos) and external strings. */
  readonly buffersMb: number;
  readonly objectUrls: number;
}

/** The page's memory after a full collection, and the object URLs still held. */
async function memory(): Promise<Memory> {
  // Lets the closed editor's routes go and its live list stop (one turn after unsubscribing).
  await fx.page.waitForTimeout(300);
  for (let i = 0; i < 3; i++) await fx.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await fx.cdp.send('Runtime.getHeapUsage');
  const scriptBytes = await scriptObjectBytes(fx.cdp);
  const objectUrls = await fx.page.evaluate(() =>
    (window as unknown as CountingWindow).liveObjectUrls(),
  );
  return {
    heapMb: usedSize / 1_048_576,
    scriptMb: scriptBytes / 1_048_576,
    buffersMb: backingStorageSize / 1_048_576,
    objectUrls,
  };
}

test('an editor with twenty 4 MB photos: opening against a bare decode, and memory over twenty openings', async () => {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'populate' in window);
  const written = await fx.page.evaluate(() => (window as unknown as FixtureWindow).populate());
  expect(written.photos).toBe(photoCount);
  // Leave the fixture page, so that it lets go of the diary file before the app opens it.
  await fx.page.goto('about:blank');

  await fx.page.goto(fx.site.url);
  await unlock(fx.page, benchPin);
  await fx.page.getByText(photoNotebook, { exact: true }).click();
  await fx.page.getByRole('heading', { name: photoNotebook, exact: true }).waitFor();
  const beforeAny = await memory();

  // The bare page's photos, made again in the app's page: the same bytes as the diary's.
  await fx.page.evaluate(`window.cameraJpeg = ${cameraJpeg.toString()}`);
  const bareBytes = await fx.page.evaluate(makeBareBlobs, {
    count: photoCount,
    targetBytes: photoTargetBytes,
  });
  expect(bareBytes).toBe(written.totalBytes);
  const side = thumbnailSide(tileSize, await fx.page.evaluate(() => window.devicePixelRatio));
  // The photos are all of one size: the first one's header says how each is decoded.
  const header = await fx.page.evaluate(async () => {
    const [blob] = (window as unknown as { bareBlobs: Blob[] }).bareBlobs;
    return blob ? [...new Uint8Array(await blob.slice(0, 1 << 16).arrayBuffer())] : [];
  });
  const options = thumbnailDecodeOptions(Uint8Array.from(header), side);
  const decodeArgs = { size: tileSize, side, options };
  const stored = pictureSize(Uint8Array.from(header));
  const frameArgs = {
    ...decodeArgs,
    frames: { desired: stored && jpegScaledDecodeSize(stored, side * 2) },
  };

  const first = await openEditor();
  await closeEditor();
  // The two take turns, so that a machine busy with other work weighs on both alike.
  const bare: number[] = [];
  const fullSize: number[] = [];
  const framed: number[] = [];
  const opened: number[] = [];
  for (let round = 0; round < timedRounds; round++) {
    bare.push(await fx.page.evaluate(decodeScaledAndDrawn, decodeArgs));
    fullSize.push(await fx.page.evaluate(decodeFullSize));
    framed.push(await fx.page.evaluate(decodeScaledAndDrawn, frameArgs));
    opened.push(await openEditor());
    await closeEditor();
  }
  await fx.page.evaluate(dropBareBlobs);

  const before = await memory();
  for (let round = 0; round < memoryRounds; round++) {
    await openEditor();
    await closeEditor();
  }
  const after = await memory();

  const lines = [
    `photos: ${photoCount} JPEGs of ${(written.totalBytes / photoCount / 1_000_000).toFixed(2)} MB on average`,
    `${'median of each'.padEnd(62)} ${'ms'.padStart(8)}`,
    `${'bare page: the 20 blobs decoded scaled and drawn (baseline)'.padEnd(62)} ${median(bare).toFixed(1).padStart(8)}`,
    `${'bare page: the 20 blobs decoded at full size, nothing drawn'.padEnd(62)} ${median(fullSize).toFixed(1).padStart(8)}`,
    `${'bare page: the 20 photos through the frame decoder, scaled on the way'.padEnd(62)} ${median(framed).toFixed(1).padStart(8)}`,
    `${'editor opened, every thumbnail decoded and painted'.padEnd(62)} ${median(opened).toFixed(1).padStart(8)}`,
    `${'editor opened the first time after a load'.padEnd(62)} ${first.toFixed(1).padStart(8)}`,
    ratioRow(
      'editor with twenty 4 MB photos, every thumbnail painted, against the bare decode',
      opened,
      bare,
      1.3,
    ),
    ratioRow(
      'for reference: the editor against the same frame decoder on the bare page',
      opened,
      framed,
      1.3,
    ),
    `${'on the entry list, MB'.padEnd(44)} ${'at first'.padStart(9)} ${`after ${timedRounds + 1}`.padStart(9)} ${`${memoryRounds} more`.padStart(9)}`,
    ...(
      [
        ['JS heap, compiled code included', 'heapMb'],
        ["the page's objects (compiled code left out)", 'scriptMb'],
        ['array buffers and external strings', 'buffersMb'],
      ] as const
    ).map(
      ([label, key]) =>
        `${label.padEnd(44)} ${[beforeAny, before, after].map((m) => m[key].toFixed(2).padStart(9)).join(' ')}`,
    ),
    `ratio the page's objects after / before the ${memoryRounds} openings: ${(after.scriptMb / before.scriptMb).toFixed(2)}× (target: 1.00×, no growth)`,
    `ratio array buffers after the ${memoryRounds} openings / before any: ${(after.buffersMb / beforeAny.buffersMb).toFixed(2)}× (target: 1.00×, no photo kept)`,
    `ratio JS heap after / before the ${memoryRounds} openings: ${(after.heapMb / before.heapMb).toFixed(2)}× (for reference: V8 goes on optimizing functions for a hundred openings and more)`,
    `live object URLs on the entry list: ${beforeAny.objectUrls} before any opening, ${before.objectUrls} before and ${after.objectUrls} after the ${memoryRounds} openings (target: back to the start)`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
