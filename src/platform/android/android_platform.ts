import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { webImagePicker } from '../image_picker';
import { webPreferences } from '../preferences';
import { webTempFiles } from '../temp_file';
import { AndroidBackButton } from './android_back_button';
import { AndroidDailyReminder } from './android_daily_reminder';
import { AndroidAppLifecycle } from './android_lifecycle';
import { AndroidDocumentPicker, AndroidImagePicker, readThroughWebView } from './android_pickers';
import { AndroidSecureStore } from './android_secure_store';
import { AndroidShareSheet } from './android_share_sheet';
import type { PlatformServices } from '../platform_services';

/**
 * The app inside its Android shell. Preferences stay in the WebView's local storage, which
 * lives in the app's private data like everything else of the WebView.
 */
export function androidPlatform(): PlatformServices {
  const read = readThroughWebView((uri) => Capacitor.convertFileSrc(uri));
  const shareSheet = new AndroidShareSheet(Filesystem, Share, webTempFiles);
  return {
    kind: 'android',
    // Nothing but the app itself can change its keystore and preferences while it runs, so
    // this store never finds its keys gone during a run; a start without them makes a new
    // master key and says so once.
    createSecureStore: () => new AndroidSecureStore(SecureStorage),
    preferences: webPreferences,
    lifecycle: new AndroidAppLifecycle(App),
    systemBack: new AndroidBackButton(App),
    imagePicker: new AndroidImagePicker(FilePicker, read, webImagePicker),
    documentPicker: new AndroidDocumentPicker(FilePicker, read),
    shareSheet,
    // The WebView has the same private file system as the browser; the share sheet copies the
    // file from there into the cache, where other apps can be given it.
    tempFiles: webTempFiles,
    async removeLeftoverFiles() {
      await webTempFiles.removeAll();
      await shareSheet.removeLeftovers();
    },
    // The WebView's storage is the app's own data: only uninstalling or clearing it removes it.
    storagePersistence: {
      isPersisted: () => Promise.resolve(true),
      persist: () => Promise.resolve(true),
    },
    updatesThroughServiceWorker: false,
    dailyReminder: new AndroidDailyReminder(LocalNotifications),
  };
}
