import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build. `npm run android:sync` copies the current build
 * (from `HUSHBOOK_DIST` when set and not empty, like every other build step) into `android/`.
 */
const config: CapacitorConfig = {
  appId: 'app.hushbook.diary',
  appName: 'Hushbook',
  // An empty setting counts as none, as it does for the build itself.
  webDir: process.env.HUSHBOOK_DIST || 'dist',
  android: {
    // The app loads nothing from outside its own origin: no plain-http content, and no
    // debugger attached to the WebView of a release build.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The daily reminder's status-bar icon (a silhouette of the launcher's book) in the house gold.
    LocalNotifications: { smallIcon: 'ic_stat_hushbook', iconColor: '#DAB057' },
  },
};

export default config;
