import { Directory } from '@capacitor/filesystem';
import { describe, expect, test, vi } from 'vitest';
import { FakeApp, FakeFilePicker, FakeFilesystem, FakeShare } from '../../test_support/plugin_fakes';
import { memoryTempFiles } from '../temp_file';
import { AndroidBackButton } from './android_back_button';
import { AndroidAppLifecycle } from './android_lifecycle';
import {
  AndroidDocumentPicker,
  AndroidImagePicker,
  originalOf,
  readThroughWebView,
} from './android_pickers';
import { AndroidShareSheet } from './android_share_sheet';
import type { ImagePicker } from '../image_picker';
import type { AppLifecycleState } from '../lifecycle';
import type { PermissionState } from '@capacitor/core';

/**
 * A zero timeout runs after the promise callbacks already queued, so plugin work that the adapters
 * start without handing back a promise can settle before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Android lifecycle', () => {
  // Only `appStateChange` carries a value; `pause` and `resume` are bare events.
  type Step = ['pause' | 'resume'] | ['appStateChange', boolean];
  // A pause alone means inactive, and losing the active state after it means paused. Coming back
  // sends two events, `resume` and then `appStateChange` with true, yet a single `resumed` may be
  // reported: three events give two states in the first case, four give three in the second.
  test.each<[string, Step[], AppLifecycleState[]]>([
    ['a sheet over the app', [['pause'], ['resume'], ['appStateChange', true]], ['inactive', 'resumed']],
    [
      'the app leaving the screen and coming back',
      [['pause'], ['appStateChange', false], ['resume'], ['appStateChange', true]],
      ['inactive', 'paused', 'resumed'],
    ],
  ])('%s', (_name, steps, states) => {
    const app = new FakeApp();
    const seen: AppLifecycleState[] = [];
    new AndroidAppLifecycle(app).subscribe((state) => seen.push(state));
    for (const [event, isActive] of steps) {
      if (event === 'appStateChange') app.emit(event, { isActive: isActive ?? false });
      else app.emit(event);
    }
    expect(seen).toEqual(states);
  });

  test('stopping removes every listener and reports nothing more', async () => {
    const app = new FakeApp();
    const seen: AppLifecycleState[] = [];
    const stop = new AndroidAppLifecycle(app).subscribe((state) => seen.push(state));
    // Stopping comes straight after subscribing, with no wait between. Capacitor hands out
    // listener handles through promises, so reports must end at once even if the removal itself
    // completes later; that is why the listener count is checked after the flush.
    stop();
    app.emit('appStateChange', { isActive: false });
    await flush();
    expect(seen).toEqual([]);
    expect(app.listenerCount()).toBe(0);
  });
});

describe('Android back button', () => {
  test('each press goes to the app until it stops listening; leaving minimises', async () => {
    const app = new FakeApp();
    const back = new AndroidBackButton(app);
    const onBack = vi.fn();
    const stop = back.subscribe(onBack);
    app.emit('backButton');
    app.emit('backButton');
    stop();
    app.emit('backButton');
    // Leaving works after the subscription has ended, and minimises the app once. The third press
    // came after `stop`, so the handler's count stays at two.
    back.leaveApp();
    await flush();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(app.listenerCount()).toBe(0);
    expect(app.minimized).toBe(1);
  });
});

describe('Android share sheet', () => {
  // More than two of the slices the bytes cross the bridge in, every byte value present.
  const bytes = Uint8Array.from({ length: 2 * 786_432 + 1000 }, (_, i) => (i * 7) % 256);
  const file = () =>
    new File([bytes], 'hushbook-backup-20261220-0547.json', { type: 'application/json' });

  // The address expected for a file of that name in the cache directory; its last part must match
  // the name given in `file` above.
  const uri = 'file:///data/user/0/app.hushbook.diary/cache/hushbook-backup-20261220-0547.json';

  /** The bytes of each file the sheet was given, read while it was up. */
  function readBySheet(files: FakeFilesystem, share: FakeShare): Uint8Array[] {
    const read: Uint8Array[] = [];
    // The bytes have to be copied while the sheet is up, because the adapter deletes the cached
    // file once the sheet closes. An address with no file behind it reads as empty, which the
    // content checks then catch.
    share.onSheet = (uris) => {
      for (const shared of uris) read.push(files.files.get(shared) ?? new Uint8Array());
    };
    return read;
  }

  test('writes the file whole into the cache under its name and shares it with the text', async () => {
    const files = new FakeFilesystem();
    const share = new FakeShare();
    const read = readBySheet(files, share);
    expect(await new AndroidShareSheet(files, share).shareFile(file(), 'Hushbook backup')).toBe(
      'shared',
    );
    expect(read).toHaveLength(1);
    // `Buffer.equals` compares the 1,573,864 bytes in one go, so a lost, repeated or cut slice
    // fails the test without a huge printed difference.
    expect(Buffer.from(read[0] ?? []).equals(Buffer.from(bytes))).toBe(true);
    expect(share.shared).toEqual([{ text: 'Hushbook backup', files: [uri] }]);
  });

  test('a second share under the same name replaces the file', async () => {
    const files = new FakeFilesystem();
    const share = new FakeShare();
    const read = readBySheet(files, share);
    const sheet = new AndroidShareSheet(files, share);
    // The first text is the longer one on purpose: writing over it without clearing would leave
    // "second longer", and appending would leave "first, longersecond".
    await sheet.shareFile(new File(['first, longer'], 'same.pdf'), '');
    await sheet.shareFile(new File(['second'], 'same.pdf'), '');
    expect(read.map((text) => new TextDecoder().decode(text))).toEqual(['first, longer', 'second']);
  });

  // The last column says whether sharing must reject. Closing the sheet is a normal outcome and
  // resolves to `dismissed`.
  test.each<[string, (files: FakeFilesystem, share: FakeShare) => void, boolean]>([
    ['a sheet closed without a choice ends quietly', (_, share) => (share.answer = 'dismissed'), false],
    ['a sheet that cannot open fails', (_, share) => (share.answer = 'busy'), true],
    ['a file that cannot be written fails before any sheet', (files) => (files.failWrites = true), true],
  ])('%s', async (_name, arrange, fails) => {
    const files = new FakeFilesystem();
    const share = new FakeShare();
    arrange(files, share);
    const shared = new AndroidShareSheet(files, share).shareFile(new File(['x'], 'a.json'), 't');
    if (fails) await expect(shared).rejects.toThrow();
    else await expect(shared).resolves.toBe('dismissed');
    // With failed writes the sheet must not have been opened at all, so nothing may be recorded as
    // shared.
    if (files.failWrites) expect(share.shared).toEqual([]);
  });

  test.each<[string, FakeShare['answer']]>([
    ['shared', 'shared'],
    ['dismissed', 'dismissed'],
    ['refused', 'busy'],
  ])('once the sheet is %s, neither the cache nor the temporary files keep the file', async (_name, answer) => {
    const files = new FakeFilesystem();
    const share = new FakeShare();
    share.answer = answer;
    const removed: File[] = [];
    // Keeps the in-memory behaviour but records what is removed, to show that the adapter also
    // gives up the File it was handed, not only its own cached copy.
    const temp = { ...memoryTempFiles, remove: (made: File) => (removed.push(made), Promise.resolve()) };
    const backup = file();
    // The `busy` answer rejects, and that error is swallowed here because only the clean-up
    // matters: it has to run on failure as well as on success.
    await new AndroidShareSheet(files, share, temp).shareFile(backup, 't').catch(() => undefined);
    expect([...files.files.keys()]).toEqual([]);
    expect(removed).toEqual([backup]);
  });

  test('at start the files a killed run left for a sheet are removed, and nothing else', async () => {
    const files = new FakeFilesystem();
    const cached = (path: string) => files.uriOf(path, Directory.Cache);
    // These sit in the same cache but belong to others. `notes.json` shares its extension with a
    // backup, so the extension alone must not decide what is deleted.
    const kept = [cached('WebView/Default/HTTP Cache/index'), cached('image_cache.tmp'), cached('notes.json')];
    for (const path of [
      'hushbook-backup-20261220-0547.json',
      'hushbook-book-20261220-0601.pdf',
    ]) {
      files.files.set(cached(path), new Uint8Array([1]));
    }
    for (const other of kept) files.files.set(other, new Uint8Array([2]));
    // This sheet has shared nothing itself, so it can find the leftovers only from what lies in
    // the cache, as after a restart.
    await new AndroidShareSheet(files, new FakeShare()).removeLeftovers();
    expect([...files.files.keys()].sort()).toEqual([...kept].sort());
  });

  // Checks the fake itself: if it accepted deleting a missing file, the clean-up tests could pass
  // where the real plugin would fail.
  test('removing a file that is not there fails as the plugin does', async () => {
    const files = new FakeFilesystem();
    await expect(files.deleteFile({ path: 'gone.pdf', directory: Directory.Cache })).rejects.toThrow(
      /does not exist/,
    );
  });
});

describe('Android pickers', () => {
  const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0x10, 0x45, 0x78, 0x69, 0x66, 0xff, 0xd9]);
  const content = new Map<string, Blob>([
    ['content://media/external/images/media/31', new Blob([photo])],
    ['content://com.android.providers.downloads/document/7', new Blob(['{"version":2}'])],
  ]);
  // The media store serves a photo's original under the same URI with `requireOriginal`.
  const read = (uri: string) => {
    // Both forms of a photo's URI lead to the same Blob, so tests using this reader can't tell
    // which was asked for. An unknown URI rejects, like a file that has gone.
    const blob = content.get(uri.replace(/\?requireOriginal=1$/, ''));
    return blob ? Promise.resolve(blob) : Promise.reject(new Error('No such file'));
  };
  // The size is a filler and doesn't match the contents: `backup.json` below holds 13 bytes and
  // must still arrive whole.
  const picked = (path: string, name: string, mimeType: string) => ({ path, name, mimeType, size: 1 });
  // These bytes differ from `photo`, so a result shows whether it came from the camera or the
  // gallery.
  const pickWithCamera = vi.fn((_source: string) => Promise.resolve(Uint8Array.of(1, 2, 3)));
  const camera: ImagePicker = { pickImage: pickWithCamera };

  test('the document picker gives the picked file with its name, type and bytes', async () => {
    const plugin = new FakeFilePicker();
    plugin.willPick(
      picked('content://com.android.providers.downloads/document/7', 'backup.json', 'application/json'),
    );
    const file = await new AndroidDocumentPicker(plugin, read).pickDocument();
    expect(file).toBeInstanceOf(File);
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'backup.json',
      'application/json',
      '{"version":2}',
    ]);
    // With `readData` false the plugin returns only the file's description; the contents come
    // through `read`.
    expect(plugin.calls).toEqual([{ method: 'pickFiles', options: { limit: 1, readData: false } }]);
  });

  test('the gallery gives the picked file its own bytes, never re-encoded', async () => {
    const plugin = new FakeFilePicker();
    plugin.willPick(picked('content://media/external/images/media/31', 'IMG_1.jpg', 'image/jpeg'));
    const bytes = await new AndroidImagePicker(plugin, read, camera).pickImage('gallery');
    expect(bytes).toEqual(photo);
    expect(plugin.calls).toEqual([{ method: 'pickImages', options: { limit: 1, readData: false } }]);
  });

  const mediaUri = 'content://media/external/images/media/31';
  const photosAppUri = 'content://com.google.android.apps.photos.contentprovider/-1/1/content%3A/31';
  // The columns are the permission before the pick, the answer if asked, the URI picked, the URI
  // that must be read and the number of prompts. In the "refused for good" row the answer is
  // `granted`, so asking by mistake would show up both in the prompt count and in the address
  // read.
  test.each<[string, PermissionState, 'granted' | 'denied', string, string, number]>([
    ['a first pick asks once; granted, the original is read', 'prompt', 'granted', mediaUri, `${mediaUri}?requireOriginal=1`, 1],
    ['granted before, nothing is asked', 'granted', 'granted', mediaUri, `${mediaUri}?requireOriginal=1`, 0],
    ['refused once, it asks again; refused, the photo is read as handed over', 'prompt-with-rationale', 'denied', mediaUri, mediaUri, 1],
    ['refused for good, nothing is asked', 'denied', 'granted', mediaUri, mediaUri, 0],
    ['a file of another provider is read at its own URI', 'granted', 'granted', photosAppUri, photosAppUri, 0],
  ])('photo locations: %s', async (_name, state, answer, uri, readUri, prompts) => {
    const plugin = new FakeFilePicker();
    plugin.mediaLocation = state;
    plugin.locationAnswer = answer;
    plugin.willPick(picked(uri, 'IMG_1.jpg', 'image/jpeg'));
    const reads: string[] = [];
    // Records the exact address, which the shared `read` would hide by stripping the parameter.
    const recordingRead = (at: string) => {
      reads.push(at);
      return Promise.resolve(new Blob([photo]));
    };
    const bytes = await new AndroidImagePicker(plugin, recordingRead, camera).pickImage('gallery');
    expect(bytes).toEqual(photo);
    expect(reads).toEqual([readUri]);
    expect(plugin.prompts).toBe(prompts);
  });

  test.each([
    ['content://media/external/images/media/7?x=1', 'content://media/external/images/media/7?x=1&requireOriginal=1'],
    ['content://media/external_primary/images/media/7', 'content://media/external_primary/images/media/7?requireOriginal=1'],
    ['content://media/picker/0/com.android.providers.media.photopicker/media/7', 'content://media/picker/0/com.android.providers.media.photopicker/media/7'],
    ['content://com.android.providers.media.documents/document/image%3A7', 'content://com.android.providers.media.documents/document/image%3A7'],
  ])('the original of %s is read at %s', (uri, original) => {
    expect(originalOf(uri)).toBe(original);
  });

  test('the camera is the capture that hands back the camera app file unchanged', async () => {
    const plugin = new FakeFilePicker();
    const bytes = await new AndroidImagePicker(plugin, read, camera).pickImage('camera');
    expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
    expect(pickWithCamera).toHaveBeenCalledWith('camera');
    // The file picker plugin must stay untouched when the source is the camera.
    expect(plugin.calls).toEqual([]);
  });

  test('a cancelled picker gives nothing; any other failure reaches the flow', async () => {
    const plugin = new FakeFilePicker();
    // The outcomes are used up in order, one per pick: the document picker takes the first, the
    // gallery the second, and the document picker again the error. A cancel gives undefined for
    // documents but null for images.
    plugin.willPick('cancel', 'cancel', new Error('Activity not found'));
    expect(await new AndroidDocumentPicker(plugin, read).pickDocument()).toBeUndefined();
    expect(await new AndroidImagePicker(plugin, read, camera).pickImage('gallery')).toBeNull();
    await expect(new AndroidDocumentPicker(plugin, read).pickDocument()).rejects.toThrow('Activity not found');
  });

  test('a picked file that cannot be read is a failure, not an empty file', async () => {
    const plugin = new FakeFilePicker();
    plugin.willPick(picked('content://gone/1', 'gone.json', 'application/json'));
    await expect(new AndroidDocumentPicker(plugin, read).pickDocument()).rejects.toThrow('No such file');
  });

  test('files are read through the WebView server address of their content URI', async () => {
    // Like `fetch`, this resolves even for a 404, so the reader has to check the status itself.
    // Without that check the missing file would come back as an empty Blob and pass for a real
    // one.
    const load = vi.fn((url: string) =>
      Promise.resolve(url.endsWith('/7') ? new Response('ok') : new Response('', { status: 404 })),
    );
    const convert = (uri: string) => uri.replace('content://', 'https://localhost/_capacitor_content_/');
    const readFile = readThroughWebView(convert, load);
    expect(await (await readFile('content://downloads/7')).text()).toBe('ok');
    expect(load).toHaveBeenCalledWith('https://localhost/_capacitor_content_/downloads/7');
    await expect(readFile('content://downloads/8')).rejects.toThrow('404');
  });
});
