import { imagePickerProvider, preferencesProvider } from './diary_provider';
import {
  appLifecycleProvider,
  documentPickerProvider,
  shareSheetProvider,
  storagePersistenceProvider,
  systemBackProvider,
  tempFilesProvider,
} from './service_providers';
import type { PlatformServices } from '../platform/platform_services';
import type { createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

/**
 * Hands the platform chosen at start-up to the cells the screens read, so that no screen or
 * service ever picks a platform implementation of its own.
 */
export function providePlatform(store: Store, platform: PlatformServices): void {
  store.set(preferencesProvider, platform.preferences);
  store.set(appLifecycleProvider, platform.lifecycle);
  store.set(systemBackProvider, platform.systemBack);
  store.set(imagePickerProvider, platform.imagePicker);
  store.set(documentPickerProvider, platform.documentPicker);
  store.set(shareSheetProvider, platform.shareSheet);
  store.set(tempFilesProvider, platform.tempFiles);
  store.set(storagePersistenceProvider, platform.storagePersistence);
}
