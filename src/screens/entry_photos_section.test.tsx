// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion, EntryPhotosCompanion } from '../db/records/companions';
import { databaseProvider, disposeContainer, SessionNotifier } from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { PhotosSection } from './entry_photos_section';
import type { ImagePicker, ImageSource } from '../platform/image_picker';

// jsdom has no object URLs: count the live ones, as the browser would hold them.
const liveUrls = new Map<string, Blob>();
/**
 * Not reset between tests, so no URL is ever handed out twice.
 */
let madeUrls = 0;
// Every picture decoded for a thumbnail, and every decoded bitmap let go.
let decoded: Uint8Array[] = [];
/**
 * Bitmaps are noted here by the bytes they came from, so the list can be compared directly with
 * `decoded`.
 */
let closed: Uint8Array[] = [];
beforeEach(() => {
  // Assigned to `URL` itself, so `vi.unstubAllGlobals()` does not take these back; each test
  // simply assigns them again. Since revoking deletes the entry, `liveUrls.size` is the number of
  // URLs made and not yet released.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:photo-${++madeUrls}`;
      liveUrls.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => liveUrls.delete(url),
  });
  // jsdom decodes no pictures: one "decodes" when it starts like a JPEG, as a browser would.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Noted before the bytes are checked, so a picture that fails to decode appears in `decoded`
    // but never in `closed`.
    decoded.push(bytes);
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8)
      throw new DOMException('undecodable', 'InvalidStateError');
    return { width: 4000, height: 3000, close: () => closed.push(bytes) };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => undefined }) as unknown as CanvasRenderingContext2D,
  );
  // The zoom view measures itself.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

let store = createStore();
afterEach(async () => {
  // Unmount while the stubs and the store still stand. The records are emptied last, so whatever
  // the unmount releases or closes does not leak into the next test.
  cleanup();
  vi.unstubAllGlobals();
  await disposeContainer(store);
  liveUrls.clear();
  decoded = [];
  closed = [];
});

/**
 * The first two bytes are the ones the decoder stub asks for. `marker` is the fifth byte and the
 * only difference between two pictures, so a comparison of bytes tells which photo it was.
 */
const jpeg = (marker: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, marker, 0, 0xff, 0xd9);

/** An entry with photos, its editor's photo section on screen, and a picker under test control. */
async function showSection(
  photos: Uint8Array[],
  picked: Uint8Array | null = null,
  { broken = false } = {},
) {
  store = createStore();
  const driver = createInProcessDriver();
  const database = new AppDatabase(driver);
  store.set(databaseProvider, database);
  const notebookId = await database.insertNotebook('Diary', false);
  const entryId = await database.insertEntry(
    new EntriesCompanion({ notebookId, titleCipher: 'iv:t', bodyCipher: 'iv:b' }),
  );
  // One transaction: every photo gets the same created_at second.
  await database.transaction(async (tx) => {
    for (const photoBytes of photos) {
      await tx.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
    }
  });
  // Answers with `picked` by default, null standing for a cancelled picker. It is returned to the
  // test, which can give it another behaviour before the tap.
  const pickImage = vi.fn<(source: ImageSource) => Promise<Uint8Array | null>>(() =>
    Promise.resolve(picked),
  );
  const picker: ImagePicker = { pickImage };
  store.set(platformProvider, testPlatform({ imagePicker: picker }));
  // The table goes after the entry and photos are stored but before the render, so the section's
  // very first query fails.
  if (broken) await driver.exec('DROP TABLE "entry_photos"');
  const user = userEvent.setup();
  render(screenInApp(store, <PhotosSection entryId={entryId} />));
  // The add tile appears once the photos have been read. After a failed query it never comes, so
  // waiting for it would only time out.
  if (!broken) await screen.findByRole('button', { name: 'Add photo' });
  // Reads the database, not the screen, so a test can tell a stored photo from one that is merely
  // shown.
  const stored = async () =>
    (await database.getEntryPhotosForEntry(entryId)).map((photo) => photo.photoBytes);
  return { database, entryId, user, pickImage, stored };
}

/**
 * Includes the add tile, whose label also contains "photo". `queryAllByRole` gives an empty list
 * where `getAllByRole` would throw, so a section without tiles can be checked too.
 */
const tileNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'))
    .filter((name) => name !== null && /photo/i.test(name));

/**
 * Throws instead of returning null, so inside `waitFor` a missing canvas counts as "not yet".
 */
const thumbnailOf = (name: string) => {
  const canvas = screen.getByRole('button', { name }).querySelector('canvas');
  if (!canvas) throw new Error(`no thumbnail in ${name}`);
  return canvas;
};

const drawn = (name: string) =>
  waitFor(() => expect(thumbnailOf(name).dataset.state).toBe('drawn'));

test('tiles in store order (same second: by id), each a named button, the add tile last', async () => {
  // The fourth photo starts with 1, 2, which the decoder stub refuses.
  await showSection([jpeg(1), jpeg(2), jpeg(3), Uint8Array.of(1, 2, 3)]);
  expect(tileNames()).toEqual([
    'Photo 1 of 4',
    'Photo 2 of 4',
    'Photo 3 of 4',
    'Photo 4 of 4',
    'Add photo',
  ]);
  for (const name of ['Photo 1 of 4', 'Photo 2 of 4', 'Photo 3 of 4']) await drawn(name);
  // The refused photo is decoded last, so the first three entries are the good ones, in tile
  // order.
  expect(decoded.slice(0, 3)).toEqual([jpeg(1), jpeg(2), jpeg(3)]);
  // Bytes that are no picture keep a tile that can still be opened.
  await waitFor(() => expect(thumbnailOf('Photo 4 of 4').dataset.state).toBe('broken'));
  expect(screen.getByRole('button', { name: 'Photo 4 of 4' }).tabIndex).toBe(0);
  // No decoded picture is kept beyond drawing it small.
  expect(closed).toEqual(decoded.slice(0, 3));
});

test('an entry without photos shows only the add tile; a failing query says why', async () => {
  await showSection([]);
  expect(tileNames()).toEqual(['Add photo']);
  // Takes the first section off the page. `showSection` renders a second one, and the queries look
  // through the whole document.
  cleanup();
  await showSection([], null, { broken: true });
  // The end of the message comes from the database, so the cause is shown as well as the general
  // sentence.
  await screen.findByText(/^Could not load photos: .*no such table: entry_photos$/);
  expect(tileNames()).toEqual([]);
});

test.each([
  {
    what: 'a photo from the gallery',
    choice: 'Choose from gallery',
    source: 'gallery',
    picked: jpeg(7),
    added: [jpeg(7)],
  },
  {
    what: 'a camera photo',
    choice: 'Take a photo',
    source: 'camera',
    picked: jpeg(8),
    added: [jpeg(8)],
  },
  {
    what: 'a cancelled picker',
    choice: 'Choose from gallery',
    source: 'gallery',
    picked: null,
    added: [],
  },
] as const)('adding $what', async ({ choice, source, picked, added }) => {
  const { database, entryId, user, pickImage, stored } = await showSection([], picked);
  // Taken before the photo is added, to be compared with the same entry afterwards.
  const [before] = await database.getAllEntries();
  await user.click(screen.getByRole('button', { name: 'Add photo' }));
  await user.click(await screen.findByRole('button', { name: choice }));
  await waitFor(() => expect(pickImage).toHaveBeenCalledWith(source));
  // A cancelled picker brings no tile to wait for; in that case the check on the stored photos
  // stands alone.
  if (added.length > 0) await screen.findByRole('button', { name: 'Photo 1 of 1' });
  await waitFor(async () => expect(await stored()).toEqual(added));
  // The entry itself is not touched: no save, no new updated_at.
  expect((await database.getAllEntries())[0]?.equals(before)).toBe(true);
  // Makes sure the entry compared above is the one the photo was added to.
  expect(entryId).toBe(before?.id);
});

test.each([
  { what: 'the same space: then it is added', unlock: 'unlockReal', added: [jpeg(5)] },
  { what: 'the other space: it goes nowhere', unlock: 'unlockDecoy', added: [] },
] as const)(
  'a photo picked while the picker locked the diary waits for the unlock, into $what',
  async ({ unlock, added }) => {
    const { user, pickImage, stored } = await showSection([]);
    const session = new SessionNotifier(store);
    // The photo belongs to the space that is open when picking starts, so that has to be the real
    // one here.
    session.unlockReal();
    // As on a phone: the picker covers the app, which locks, and comes back with a photo.
    pickImage.mockImplementation(() => {
      session.lock();
      return Promise.resolve(jpeg(5));
    });
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    // Nothing on screen tells that an insert did not happen, so a wrong one is given 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual([]);
    session[unlock]();
    // For the other space the expected list is empty and already matches, so this passes at once.
    // The second look after 50 ms is what would catch a late insert, or a photo added twice in its
    // own space.
    await waitFor(async () => expect(await stored()).toEqual(added));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual(added);
  },
);

test('dismissing the source sheet opens no picker and inserts nothing', async () => {
  const { user, pickImage, stored } = await showSection([]);
  await user.click(screen.getByRole('button', { name: 'Add photo' }));
  // Escape must not be pressed before the sheet is open, or there would be nothing to dismiss.
  await screen.findByRole('button', { name: 'Take a photo' });
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Take a photo' })).toBeNull());
  expect(pickImage).not.toHaveBeenCalled();
  expect(await stored()).toEqual([]);
});

test('a new delivery decodes only new photos, and a removed one goes with its tile', async () => {
  const { database, entryId } = await showSection([jpeg(1)]);
  await drawn('Photo 1 of 1');
  // Keeps the canvas element itself. Comparing it by identity later shows whether the tile
  // survived or was built again, which its label cannot, as that changes from "1 of 1" to "1 of
  // 2".
  const first = thumbnailOf('Photo 1 of 1');

  await database.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes: jpeg(2) }));
  await screen.findByRole('button', { name: 'Photo 2 of 2' });
  await drawn('Photo 2 of 2');
  // The unchanged photo keeps its drawn picture; only the new one was decoded.
  expect(thumbnailOf('Photo 1 of 2')).toBe(first);
  expect(first.dataset.state).toBe('drawn');
  expect(decoded).toEqual([jpeg(1), jpeg(2)]);

  // The first in store order, which is the photo whose canvas is kept in `first`.
  const [gone] = await database.getEntryPhotosForEntry(entryId);
  await database.deleteEntryPhoto(gone?.id ?? -1);
  // The remaining photo was "Photo 2 of 2" and is renumbered, so the name alone does not say which
  // of the two is left.
  await waitFor(() => expect(tileNames()).toEqual(['Photo 1 of 1', 'Add photo']));
  // The removed photo's own canvas has left the page. Had the tiles been matched by position, it
  // would have stayed and been redrawn with the other picture.
  expect(first.isConnected).toBe(false);
  expect(decoded).toEqual([jpeg(1), jpeg(2)]);
});

test('the viewer: "Close" keeps the photo, "Delete" asks, "Cancel" keeps it, "Delete" removes it', async () => {
  const { user, stored } = await showSection([jpeg(1), jpeg(2)]);
  const openViewer = async () => {
    await user.click(screen.getByRole('button', { name: 'Photo 2 of 2' }));
    return screen.findByRole('dialog', { name: 'Photo 2 of 2' });
  };

  let viewer = await openViewer();
  const full = within(viewer).getByRole('img', { name: 'Photo 2 of 2' });
  // The image's address leads back to the blob it was made from, which shows that the viewer got
  // the stored bytes of the second photo and not its thumbnail.
  expect(
    new Uint8Array(await (liveUrls.get(full.getAttribute('src') ?? '') as Blob).arrayBuffer()),
  ).toEqual(jpeg(2));
  // The viewer's object URL lives as long as the viewer.
  expect(liveUrls.size).toBe(1);
  await user.click(within(viewer).getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(liveUrls.size).toBe(0);

  // "Cancel" has to come first: it leaves both photos, so "Photo 2 of 2" can be opened once more
  // for "Delete".
  for (const answer of ['Cancel', 'Delete']) {
    viewer = await openViewer();
    await user.click(within(viewer).getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete photo?' });
    within(ask).getByText('This photo will be removed from the entry.');
    await user.click(within(ask).getByRole('button', { name: answer }));
    // No dialog of any kind is left, so either answer closes the viewer along with the question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (answer === 'Cancel') expect(await stored()).toEqual([jpeg(1), jpeg(2)]);
  }
  await waitFor(async () => expect(await stored()).toEqual([jpeg(1)]));
  await waitFor(() => expect(tileNames()).toEqual(['Photo 1 of 1', 'Add photo']));
  // Deleting the photo from within the viewer releases its URL just as "Close" does.
  expect(liveUrls.size).toBe(0);
});
