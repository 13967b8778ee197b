/*
 * Checks that the scope handed to `choosePlatform` decides between the web and the Android
 * services, and that `providePlatform` carries the choice into the cells. Each test chooses a
 * platform, looks at the platform itself, then fills a store and reads the cells back from it. The
 * store has to be filled before the reads, since a platform cell throws while no platform is set.
 */
import { createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import { AndroidBackButton } from '../platform/android/android_back_button';
import { AndroidAppLifecycle } from '../platform/android/android_lifecycle';
import { AndroidDocumentPicker, AndroidImagePicker } from '../platform/android/android_pickers';
import { AndroidSecureStore } from '../platform/android/android_secure_store';
import { AndroidShareSheet } from '../platform/android/android_share_sheet';
import { WebDocumentPicker } from '../platform/document_picker';
import { WebImagePicker } from '../platform/image_picker';
import { WebAppLifecycle } from '../platform/lifecycle';
import { choosePlatform } from '../platform/platform_services';
import { WebShareSheet } from '../platform/share';
import { browserBack } from '../platform/system_back';
import { WebSecureStore } from '../platform/web_secure_store';
import { imagePickerProvider } from './diary_provider';
import { providePlatform } from './platform_cells';
import {
  appLifecycleProvider,
  documentPickerProvider,
  shareSheetProvider,
  storagePersistenceProvider,
  systemBackProvider,
} from './service_providers';

/**
 * Passed as an argument, so the tests pick the shell without touching the real global object.
 */
const insideShell = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } };

describe('the platform chosen at start-up', () => {
  // The second row has a `Capacitor` object that answers false: its mere presence must not select
  // the native services.
  test.each([
    ['a browser', {}],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }],
  ])('in %s is the web one', async (_name, scope) => {
    const platform = await choosePlatform(scope);
    expect(platform.kind).toBe('web');
    expect(platform.createSecureStore(() => undefined)).toBeInstanceOf(WebSecureStore);
    expect(platform.updatesThroughServiceWorker).toBe(true);
    // A new store for each run, since the chosen platform lives in the store: one run's choice
    // cannot answer for another's.
    const store = createStore();
    providePlatform(store, platform);
    expect(store.get(shareSheetProvider)).toBeInstanceOf(WebShareSheet);
    expect(store.get(documentPickerProvider)).toBeInstanceOf(WebDocumentPicker);
    expect(store.get(imagePickerProvider)).toBeInstanceOf(WebImagePicker);
    expect(store.get(appLifecycleProvider)).toBeInstanceOf(WebAppLifecycle);
    // Compared by identity, not by class: the cell must hand out this very object.
    expect(store.get(systemBackProvider)).toBe(browserBack);
  });

  test('inside the Android shell is the native one, in every cell the screens read', async () => {
    const platform = await choosePlatform(insideShell);
    expect(platform.kind).toBe('android');
    expect(platform.createSecureStore(() => undefined)).toBeInstanceOf(AndroidSecureStore);
    expect(platform.updatesThroughServiceWorker).toBe(false);
    const store = createStore();
    providePlatform(store, platform);
    expect(store.get(shareSheetProvider)).toBeInstanceOf(AndroidShareSheet);
    expect(store.get(documentPickerProvider)).toBeInstanceOf(AndroidDocumentPicker);
    expect(store.get(imagePickerProvider)).toBeInstanceOf(AndroidImagePicker);
    expect(store.get(appLifecycleProvider)).toBeInstanceOf(AndroidAppLifecycle);
    expect(store.get(systemBackProvider)).toBeInstanceOf(AndroidBackButton);
    // Checked by its answer instead of its class: inside the shell, storage must count as kept.
    expect(await store.get(storagePersistenceProvider).isPersisted()).toBe(true);
  });
});
