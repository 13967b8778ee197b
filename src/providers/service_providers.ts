import { atomWithLazy } from 'jotai/utils';
import { noAppUpdates } from '../platform/app_updates';
import { WebDocumentPicker } from '../platform/document_picker';
import { WebAppLifecycle } from '../platform/lifecycle';
import { WebShareSheet } from '../platform/share';
import { webStoragePersistence } from '../platform/storage_persistence';
import { browserBack } from '../platform/system_back';
import { webTempFiles } from '../platform/temp_file';
import { UpdateGate } from '../services/app/update_gate';
import { AuthService } from '../services/security/auth_service';
import { CryptoService } from '../services/security/crypto_service';
import { PinAttempts } from '../services/security/pin_attempts';
import type { DocumentPicker } from '../platform/document_picker';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureStore } from '../platform/secure_store';
import type { ShareSheet } from '../platform/share';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { SystemBack } from '../platform/system_back';
import type { TempFiles } from '../platform/temp_file';

function notChosen(): Promise<never> {
  return Promise.reject(new Error('No secure store was chosen at start-up.'));
}

/**
 * Stands in until start-up hands over the platform's own store: every use fails loudly, so a
 * forgotten choice can never keep a master key or a PIN somewhere that does not last.
 */
const unchosenSecureStore: SecureStore = {
  read: notChosen,
  readAll: notChosen,
  write: notChosen,
  delete: notChosen,
  writeAll: notChosen,
};

/**
 * The text cipher of this run. Start-up builds it over the platform's secure store, prepares
 * it, then sets this cell; tests set one over an in-memory store.
 */
export const cryptoServiceProvider = atomWithLazy<CryptoService>(
  () => new CryptoService(unchosenSecureStore),
);

/** The PIN credentials of this run, over the same store as the cipher. */
export const authServiceProvider = atomWithLazy<AuthService>(
  () => new AuthService(unchosenSecureStore),
);

/** Where files leave the app: the share sheet, or a download where there is none. */
export const shareSheetProvider = atomWithLazy<ShareSheet>(() => new WebShareSheet());

/** Where files are written before they leave the app; tests hand in files in memory. */
export const tempFilesProvider = atomWithLazy<TempFiles>(() => webTempFiles);

/** Where the user picks a file to open. */
export const documentPickerProvider = atomWithLazy<DocumentPicker>(() => new WebDocumentPicker());

/** The run of wrong PINs at the lock screen, kept beside the PINs. */
export const pinAttemptsProvider = atomWithLazy<PinAttempts>(
  () => new PinAttempts(unchosenSecureStore),
);

/** Whether the browser keeps the diary's storage; tests hand in their own. */
export const storagePersistenceProvider = atomWithLazy<StoragePersistence>(
  () => webStoragePersistence,
);

/**
 * When a new version of the app may take over. Start-up hands in one over the service worker;
 * until then (and in tests) no update ever arrives.
 */
export const updateGateProvider = atomWithLazy<UpdateGate>(() => new UpdateGate(noAppUpdates));

/** The app's lifecycle as the platform reports it: a pause locks the diary. */
export const appLifecycleProvider = atomWithLazy<AppLifecycle>(() => new WebAppLifecycle());

/** The device's back button where the page must follow it itself (a browser needs nothing). */
export const systemBackProvider = atomWithLazy<SystemBack>(() => browserBack);
