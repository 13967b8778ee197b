/*
 * Checks that choosePlatform picks web or Android services from the scope object it is given, and
 * that the provider cells then hand out that platform's parts. Each row's scope goes through
 * choosePlatform, the result is set as platformProvider in a fresh store, and the other cells are
 * read from that same store. The last test reads cells from a store where no platform was set and
 * expects an error.
 */
import { createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import { AndroidBackButton } from '../platform/android/android_back_button';
import { AndroidDailyReminder } from '../platform/android/android_daily_reminder';
import { AndroidAppLifecycle } from '../platform/android/android_lifecycle';
import { AndroidDocumentPicker, AndroidImagePicker } from '../platform/android/android_pickers';
import { AndroidSecureStore } from '../platform/android/android_secure_store';
import { AndroidShareSheet } from '../platform/android/android_share_sheet';
import { WebDocumentPicker } from '../platform/document_picker';
import { WebImagePicker } from '../platform/image_picker';
import { WebAppLifecycle } from '../platform/lifecycle';
import { WebShareSheet } from '../platform/share';
import { browserBack } from '../platform/system_back';
import { WebSecureStore } from '../platform/web_secure_store';
import {
  appLifecycleProvider,
  dailyReminderProvider,
  documentPickerProvider,
  imagePickerProvider,
  platformProvider,
  shareSheetProvider,
  storagePersistenceProvider,
  systemBackProvider,
} from '../providers/platform_cells';
import { choosePlatform } from './choose_platform';

/**
 * Passed to choosePlatform as its scope argument, so globalThis stays untouched and no row needs
 * cleaning up after.
 */
const insideShell = {
  Capacitor: { isNativePlatform: (): boolean => true, getPlatform: (): string => 'android' },
};

// Each row: where the app runs, and what every cell the screens read must then hold.
describe.each([
  [
    'a browser',
    {},
    'web',
    [WebSecureStore, WebShareSheet, WebDocumentPicker, WebImagePicker, WebAppLifecycle],
  ],
  [
    'Capacitor on the web',
    { Capacitor: { isNativePlatform: (): boolean => false } },
    'web',
    [WebSecureStore, WebShareSheet, WebDocumentPicker, WebImagePicker, WebAppLifecycle],
  ],
  [
    'the Android shell',
    insideShell,
    'android',
    [
      AndroidSecureStore,
      AndroidShareSheet,
      AndroidDocumentPicker,
      AndroidImagePicker,
      AndroidAppLifecycle,
    ],
  ],
] as const)('the platform chosen at start-up in %s', (_name, scope, kind, classes) => {
  test(`is the ${kind} one, in every cell the screens read`, async () => {
    const platform = await choosePlatform(scope);
    expect(platform.kind).toBe(kind);
    expect(platform.updatesThroughServiceWorker).toBe(kind === 'web');
    const store = createStore();
    // This must come before the cell reads below: without a platform they throw, as the last test
    // shows.
    store.set(platformProvider, platform);
    // Taken by position, so every row must list its classes in this same order.
    const [secureStore, shareSheet, documentPicker, imagePicker, lifecycle] = classes;
    // The secure store comes from the platform's own factory, not from a cell.
    expect(platform.createSecureStore(() => undefined)).toBeInstanceOf(secureStore);
    expect(store.get(shareSheetProvider)).toBeInstanceOf(shareSheet);
    expect(store.get(documentPickerProvider)).toBeInstanceOf(documentPicker);
    expect(store.get(imagePickerProvider)).toBeInstanceOf(imagePicker);
    expect(store.get(appLifecycleProvider)).toBeInstanceOf(lifecycle);
    // On the web the cell must hold the very object browserBack, so identity is compared; on
    // Android an instance of the class is enough.
    if (kind === 'web') expect(store.get(systemBackProvider)).toBe(browserBack);
    else expect(store.get(systemBackProvider)).toBeInstanceOf(AndroidBackButton);
    if (kind === 'android')
      expect(await store.get(storagePersistenceProvider).isPersisted()).toBe(true);
    // A daily reminder only where notifications can be scheduled offline.
    if (kind === 'web') expect(store.get(dailyReminderProvider)).toBeNull();
    else expect(store.get(dailyReminderProvider)).toBeInstanceOf(AndroidDailyReminder);
  });
});

test('a cell of the platform read before start-up chose one fails loudly', () => {
  const store = createStore();
  // The read is wrapped in a function so that expect can catch the throw. A cell that depends on
  // the platform must fail with the same message as platformProvider itself.
  expect(() => store.get(shareSheetProvider)).toThrow('No platform was chosen at start-up.');
  expect(() => store.get(platformProvider)).toThrow('No platform was chosen at start-up.');
});
