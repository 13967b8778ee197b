import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { readDiaryFile, readWithSqlite } from './diary_file';
import { button, row, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, unlock, type OpenApp } from './steps';
import type { Page } from 'playwright-core';

const pin = '1379';
const saveFirst = 'Save this entry first — then reopen it to attach photos.';

/**
 * A camera-sized JPEG of a few megabytes, drawn and encoded by the browser, with metadata
 * segments in front of the picture (as a phone camera writes them) that must come back too.
 */
async function cameraJpeg(page: Page): Promise<{ bytes: Buffer; width: number }> {
  const width = 2000;
  const base64 = await page.evaluate(async (width) => {
    const height = (width * 3) / 4;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const image = context.createImageData(width, height);
    let seed = 7;
    for (let i = 0; i < image.data.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : (seed >>> 24) & 0xff;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const picture = new Uint8Array(await blob.arrayBuffer());
    const segment = (marker: number, body: number[]) => [
      0xff,
      marker,
      (body.length + 2) >> 8,
      (body.length + 2) & 0xff,
      ...body,
    ];
    const ascii = (text: string) => Array.from(new TextEncoder().encode(text));
    // An EXIF block with an empty first directory, and a comment.
    const exif = segment(0xe1, [...ascii('Exif\0\0MM\0*'), 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const comment = segment(0xfe, ascii('Hushbook keeps every byte'));
    const whole = new Uint8Array([0xff, 0xd8, ...exif, ...comment, ...picture.subarray(2)]);
    let text = '';
    for (let at = 0; at < whole.length; at += 0x8000) {
      text += String.fromCharCode(...whole.subarray(at, at + 0x8000));
    }
    return btoa(text);
  }, width);
  return { bytes: Buffer.from(base64, 'base64'), width };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every photo row in the diary file: its entry and a digest of its bytes. */
async function storedPhotos(app: OpenApp) {
  await app.page.close();
  const file = await readDiaryFile(app.context, app.url);
  return readWithSqlite(file, (db) =>
    db
      .selectObjects('SELECT "entry_id", "photo_bytes" FROM "entry_photos" ORDER BY "id"')
      .map((photo) => {
        const bytes = photo.photo_bytes as Uint8Array;
        return { entryId: photo.entry_id, length: bytes.length, sha256: sha256(bytes) };
      }),
  );
}

const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The names of the photo tiles on show, the add tile included. */
const tiles = (page: Page) =>
  page
    .getByRole('button', { name: /^(Photo \d+ of \d+|Add photo)$/ })
    .filter({ visible: true })
    .evaluateAll((found) => found.map((tile) => tile.getAttribute('aria-label')));

/** Opens the source sheet from the add tile and picks `source`, answering the file chooser. */
async function addPhoto(
  page: Page,
  source: 'Choose from gallery' | 'Take a photo',
  file: { name: string; mimeType: string; buffer: Buffer } | null,
) {
  await visible(page, 'Add photo').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: source }).click(),
  ]);
  const input = chooser.element();
  const asked = {
    accept: await input.getAttribute('accept'),
    capture: await input.getAttribute('capture'),
    multiple: chooser.isMultiple(),
  };
  await chooser.setFiles(file ?? []);
  return asked;
}

/** What a tile's thumbnail came to: "drawn", or "broken" for bytes that are no picture. */
const thumbnail = (page: Page, name: string) =>
  visible(page, name).locator('canvas').getAttribute('data-state');

test('photos: only once saved; a camera JPEG kept byte for byte; a non-image opens and deletes', () =>
  journey(async (app) => {
    const { page } = app;
    const jpeg = await cameraJpeg(page);
    expect(jpeg.bytes.length).toBeGreaterThan(2_000_000);
    await createFirstPin(page, pin);
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();

    // A new entry cannot take photos yet.
    await button(page, 'New entry').click();
    await heading(page, 'New entry').waitFor();
    await page.getByText(saveFirst).waitFor();
    expect(await tiles(page)).toEqual([]);
    await page.goBack();
    await writeEntry(page, 'My Diary', { title: 'Beach day' });
    await row(page, 'Beach day').click();
    await heading(page, 'Edit entry').waitFor();
    await visible(page, 'Add photo').waitFor();
    expect(await tiles(page)).toEqual(['Add photo']);
    expect(await page.getByText(saveFirst).count()).toBe(0);

    // The sheet dismissed by the back gesture, or by a tap outside it, adds nothing.
    for (const dismiss of [() => page.goBack(), () => page.mouse.click(180, 40)]) {
      await visible(page, 'Add photo').click();
      const gallery = page.getByRole('button', { name: 'Choose from gallery' });
      await gallery.waitFor();
      // A tap on the backdrop right after opening counts as the second half of a double tap.
      await page.waitForTimeout(400);
      await dismiss();
      await gallery.waitFor({ state: 'hidden' });
      await heading(page, 'Edit entry').waitFor();
    }
    // A picker closed without a file adds nothing either.
    await addPhoto(page, 'Choose from gallery', null);
    await page.waitForTimeout(300);
    expect(await tiles(page)).toEqual(['Add photo']);

    const gallery = await addPhoto(page, 'Choose from gallery', {
      name: 'IMG_2041.JPG',
      mimeType: 'image/jpeg',
      buffer: jpeg.bytes,
    });
    expect(gallery).toEqual({ accept: 'image/*', capture: null, multiple: false });
    await visible(page, 'Photo 1 of 1').waitFor();
    await expect.poll(() => thumbnail(page, 'Photo 1 of 1')).toBe('drawn');
    expect(await tiles(page)).toEqual(['Photo 1 of 1', 'Add photo']);

    await visible(page, 'Photo 1 of 1').click();
    const viewer = page.getByRole('dialog', { name: 'Photo 1 of 1' });
    const full = viewer.getByRole('img', { name: 'Photo 1 of 1' });
    await full.waitFor();
    expect(await full.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(jpeg.width);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'hidden' });

    // Bytes that are no picture: stored all the same, a tile of full size that opens.
    const camera = await addPhoto(page, 'Take a photo', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture, only words\n'.repeat(40)),
    });
    expect(camera).toEqual({ accept: 'image/*', capture: 'environment', multiple: false });
    const odd = visible(page, 'Photo 2 of 2');
    await odd.waitFor();
    await expect.poll(() => thumbnail(page, 'Photo 2 of 2')).toBe('broken');
    expect(await odd.boundingBox()).toMatchObject({ width: 96, height: 96 });
    for (const answer of ['Cancel', 'Delete']) {
      await odd.click();
      const oddViewer = page.getByRole('dialog', { name: 'Photo 2 of 2' });
      await oddViewer.getByText('This photo cannot be shown.').waitFor();
      await oddViewer.getByRole('button', { name: 'Delete' }).click();
      const ask = page.getByRole('dialog', { name: 'Delete photo?' });
      await ask.getByText('This photo will be removed from the entry.').waitFor();
      await ask.getByRole('button', { name: answer }).click();
      await ask.waitFor({ state: 'hidden' });
      if (answer === 'Cancel')
        expect(await tiles(page)).toEqual(['Photo 1 of 2', 'Photo 2 of 2', 'Add photo']);
    }
    await expect.poll(() => tiles(page)).toEqual(['Photo 1 of 1', 'Add photo']);

    // The diary file holds the picked file exactly, metadata and all.
    const expected = { length: jpeg.bytes.length, sha256: sha256(jpeg.bytes) };
    expect(await storedPhotos(app)).toEqual([{ entryId: 1, ...expected }]);

    // After a restart the photo is still there; deleting the entry takes it along.
    await app.restart();
    await unlock(app.page, pin);
    await app.page.getByText('My Diary', { exact: true }).click();
    await row(app.page, 'Beach day').click();
    await visible(app.page, 'Photo 1 of 1').waitFor();
    await expect.poll(() => thumbnail(app.page, 'Photo 1 of 1')).toBe('drawn');
    await button(app.page, 'Delete entry').click();
    await app.page
      .getByRole('dialog', { name: 'Delete this entry?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await heading(app.page, 'My Diary').waitFor();
    await app.page.getByText('No entries yet.').waitFor();
    expect(await storedPhotos(app)).toEqual([]);
  }));

/** A small JPEG of one flat colour, encoded by the browser. */
async function flatJpeg(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (colour) => {
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = colour;
    context.fillRect(0, 0, 320, 240);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Each drawn tile's colour in its middle, as the nearest of red, green and blue; "broken" for none. */
const tileColours = (page: Page) =>
  page
    .getByRole('button', { name: /^Photo \d+ of \d+$/ })
    .filter({ visible: true })
    .evaluateAll((found) =>
      found.map((tile) => {
        const canvas = tile.querySelector('canvas');
        if (!canvas || canvas.dataset.state !== 'drawn') return canvas?.dataset.state ?? 'none';
        const [r = 0, g = 0, b = 0] =
          canvas.getContext('2d')?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data ??
          [];
        const top = Math.max(r, g, b);
        return top === r ? 'red' : top === g ? 'green' : 'blue';
      }),
    );

test('each tile shows its own photo, in order, when the editor opens again and after a restart', () =>
  journey(async (app) => {
    const { page } = app;
    await createFirstPin(page, pin);
    await page.getByText('My Diary', { exact: true }).click();
    await writeEntry(page, 'My Diary', { title: 'Colours' });
    await row(page, 'Colours').click();
    await heading(page, 'Edit entry').waitFor();
    const photos = [
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, '#e01010') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture') },
      { name: 'green.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, '#10c020') },
      { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: await flatJpeg(page, '#1020e0') },
    ];
    for (const [index, photo] of photos.entries()) {
      await addPhoto(page, 'Choose from gallery', photo);
      await visible(page, `Photo ${index + 1} of ${index + 1}`).waitFor();
    }
    const shown = ['red', 'broken', 'green', 'blue'];
    await expect.poll(() => tileColours(page)).toEqual(shown);

    // Opened afresh, the editor reads every photo again and draws each in its own tile.
    await page.goBack();
    await heading(page, 'My Diary').waitFor();
    await page.waitForTimeout(200);
    await row(page, 'Colours').click();
    await heading(page, 'Edit entry').waitFor();
    await expect.poll(() => tileColours(page)).toEqual(shown);

    await app.restart();
    await unlock(app.page, pin);
    await app.page.getByText('My Diary', { exact: true }).click();
    await row(app.page, 'Colours').click();
    await heading(app.page, 'Edit entry').waitFor();
    await expect.poll(() => tileColours(app.page)).toEqual(shown);
  }));

/**
 * A JPEG of `width` × `height` stored pixels, black on one side of a sharp edge through its
 * middle and white on the other: across it for `edge: 'across'`, down it for `'down'`. With
 * `orientation` it carries an EXIF orientation, as a phone camera turns a picture.
 */
async function edgeJpeg(
  page: Page,
  picture: { width: number; height: number; edge: 'across' | 'down'; orientation?: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, edge, orientation }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000';
    if (edge === 'across') context.fillRect(0, 0, width, height / 2);
    else context.fillRect(0, 0, width / 2, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    let bytes = new Uint8Array(await blob.arrayBuffer());
    if (orientation !== undefined) {
      // An APP1 segment with one directory entry: orientation (0x0112), a short, the value.
      const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0];
      const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      bytes = new Uint8Array([0xff, 0xd8, ...segment, ...bytes.subarray(2)]);
    }
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  }, picture);
  return Buffer.from(base64, 'base64');
}

/**
 * How many rows of a drawn tile's middle column are neither near black nor near white: the
 * width of an edge across it: none or one when sharp.
 */
const blurredRows = (page: Page, name: string) =>
  visible(page, name)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      if (canvas.dataset.state !== 'drawn') return -1;
      const context = canvas.getContext('2d');
      if (!context) return -1;
      const column = context.getImageData(canvas.width / 2, 0, 1, canvas.height).data;
      let rows = 0;
      for (let at = 0; at < column.length; at += 4) {
        const grey = column[at] ?? 0;
        if (grey > 8 && grey < 247) rows++;
      }
      return rows;
    });

/**
 * Whether a drawn tile is black at its top and white at its bottom, a quarter of the way
 * across: the edge runs across it as seen, turned or not.
 */
const blackOverWhite = (page: Page, name: string) =>
  visible(page, name)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (canvas.dataset.state !== 'drawn' || !context) return false;
      const x = Math.floor(canvas.width / 4);
      const [top = 0] = context.getImageData(x, 1, 1, 1).data;
      const [bottom = 0] = context.getImageData(x, canvas.height - 2, 1, 1).data;
      return top < 40 && bottom > 215;
    });

test('a panorama thumbnail is as sharp as any other: the short side is decoded large enough for the crop', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    await page.getByText('My Diary', { exact: true }).click();
    await writeEntry(page, 'My Diary', { title: 'Wide views' });
    await row(page, 'Wide views').click();
    await heading(page, 'Edit entry').waitFor();
    const pictures = [
      // Eight times as wide as high, the edge across it.
      { width: 3072, height: 384, edge: 'across' },
      // Stored eight times as high as wide and turned a quarter: seen as the same panorama.
      { width: 384, height: 3072, edge: 'down', orientation: 6 },
      // A square, for comparison.
      { width: 768, height: 768, edge: 'across' },
    ] as const;
    for (const [index, picture] of pictures.entries()) {
      const buffer = await edgeJpeg(page, picture);
      await addPhoto(page, 'Choose from gallery', {
        name: `view-${index}.jpg`,
        mimeType: 'image/jpeg',
        buffer,
      });
      await visible(page, `Photo ${index + 1} of ${index + 1}`).waitFor();
    }
    await expect
      .poll(async () => {
        const rows: number[] = [];
        for (let photo = 1; photo <= pictures.length; photo++) {
          rows.push(await blurredRows(page, `Photo ${photo} of ${pictures.length}`));
        }
        return rows.every((count) => count >= 0 && count <= 1) ? 'sharp' : rows;
      })
      .toBe('sharp');
    // The turned one is shown turned, as the others are seen: its edge across, black above.
    const turned: boolean[] = [];
    for (let photo = 1; photo <= pictures.length; photo++) {
      turned.push(await blackOverWhite(page, `Photo ${photo} of ${pictures.length}`));
    }
    expect(turned).toEqual([true, true, true]);
  }));
