import { atom } from 'jotai';
import { pageLockSnapshots, type LockSnapshots } from '../platform/lock_snapshot';
import type { DailyReminder } from '../platform/daily_reminder';
import type { DocumentPicker } from '../platform/document_picker';
import type { ImagePicker } from '../platform/image_picker';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PlatformServices } from '../platform/platform_services';
import type { Preferences } from '../platform/preferences';
import type { ShareSheet } from '../platform/share';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { SystemBack } from '../platform/system_back';
import type { TempFiles } from '../platform/temp_file';

const chosenPlatformAtom = atom<PlatformServices | undefined>(undefined);

/**
 * The platform chosen at start-up: the browser's or the Android shell's. It is filled once, by
 * start-up (tests hand in their own); until then every cell of the platform fails loudly, so
 * nothing ever runs quietly on a platform nobody chose.
 */
export const platformProvider = atom(
  (get): PlatformServices => {
    const platform = get(chosenPlatformAtom);
    if (!platform) throw new Error('No platform was chosen at start-up.');
    return platform;
  },
  (_get, set, platform: PlatformServices) => set(chosenPlatformAtom, platform),
);

/** Where the theme choice is remembered. */
export const preferencesProvider = atom<Preferences>((get) => get(platformProvider).preferences);

/** Where photos come from (camera or gallery). */
export const imagePickerProvider = atom<ImagePicker>((get) => get(platformProvider).imagePicker);

/** Where the user picks a file to open. */
export const documentPickerProvider = atom<DocumentPicker>(
  (get) => get(platformProvider).documentPicker,
);

/** Where files leave the app: the share sheet, or a download where there is none. */
export const shareSheetProvider = atom<ShareSheet>((get) => get(platformProvider).shareSheet);

/** Where files are written before they leave the app. */
export const tempFilesProvider = atom<TempFiles>((get) => get(platformProvider).tempFiles);

/** Whether the device keeps the diary's storage. */
export const storagePersistenceProvider = atom<StoragePersistence>(
  (get) => get(platformProvider).storagePersistence,
);

/** The app's lifecycle as the platform reports it: a pause locks the diary. */
export const appLifecycleProvider = atom<AppLifecycle>((get) => get(platformProvider).lifecycle);

/** The device's back button where the page must follow it itself (a browser needs nothing). */
export const systemBackProvider = atom<SystemBack>((get) => get(platformProvider).systemBack);

/** The daily reminder to write, where the device can schedule one (none on the web). */
export const dailyReminderProvider = atom<DailyReminder | null>(
  (get) => get(platformProvider).dailyReminder,
);

/** The picture of the lock screen kept for the next start: the page's, unless a test hands in its own. */
export const lockSnapshotsProvider = atom<LockSnapshots>(pageLockSnapshots);
