import { WebDocumentPicker, type DocumentPicker } from './document_picker';
import { webImagePicker, type ImagePicker } from './image_picker';
import { WebAppLifecycle, type AppLifecycle } from './lifecycle';
import { webPreferences, type Preferences } from './preferences';
import { WebShareSheet, type ShareSheet } from './share';
import { webStoragePersistence, type StoragePersistence } from './storage_persistence';
import { browserBack, type SystemBack } from './system_back';
import { webTempFiles, type TempFiles } from './temp_file';
import { WebSecureStore } from './web_secure_store';
import type { DailyReminder } from './daily_reminder';
import type { SecureStore } from './secure_store';

/** Everything of the device the app uses, chosen once at start-up for where it runs. */
export interface PlatformServices {
  readonly kind: 'web' | 'android';
  /**
   * The store for secrets. `onLost` is told when the store finds the key material of this run
   * gone, so the run can end before anything is written under a master key stored nowhere.
   */
  createSecureStore(onLost: () => void): SecureStore;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly systemBack: SystemBack;
  readonly imagePicker: ImagePicker;
  readonly documentPicker: DocumentPicker;
  readonly shareSheet: ShareSheet;
  /** Where a file is written before it is handed over. */
  readonly tempFiles: TempFiles;
  /** Removes every file a run killed before handing it over left behind; once, at start-up. */
  removeLeftoverFiles(): Promise<void>;
  readonly storagePersistence: StoragePersistence;
  /** Whether new versions arrive through the page's service worker (the app store otherwise). */
  readonly updatesThroughServiceWorker: boolean;
  /** The daily reminder to write, where the device can schedule one; none on the web. */
  readonly dailyReminder: DailyReminder | null;
}

/** The browser's own: IndexedDB, file inputs, Web Share, page events. */
export function webPlatform(): PlatformServices {
  return {
    kind: 'web',
    createSecureStore: (onLost) => new WebSecureStore({ onLost }),
    preferences: webPreferences,
    lifecycle: new WebAppLifecycle(),
    systemBack: browserBack,
    imagePicker: webImagePicker,
    documentPicker: new WebDocumentPicker(),
    shareSheet: new WebShareSheet(),
    tempFiles: webTempFiles,
    removeLeftoverFiles: () => webTempFiles.removeAll(),
    storagePersistence: webStoragePersistence,
    updatesThroughServiceWorker: true,
    // A web page cannot be woken at a time of day with the browser closed and offline.
    dailyReminder: null,
  };
}

interface CapacitorGlobal {
  readonly Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the native shell. The shell's bridge defines `Capacitor` before
 * the page's first script, so asking it costs the web build no import of the Capacitor runtime.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  return (scope as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
}
