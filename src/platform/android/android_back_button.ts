import type { SystemBack } from '../system_back';
import type { PluginListener } from './android_lifecycle';

/** The slice of `@capacitor/app` behind the back button. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListener>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back button. While anything listens, the plugin leaves the press to the app
 * instead of moving the WebView's history itself.
 */
export class AndroidBackButton implements SystemBack {
  private readonly _app: BackButtonPlugin;

  constructor(app: BackButtonPlugin) {
    this._app = app;
  }

  subscribe(onBack: () => void): () => void {
    let stopped = false;
    const handle = this._app.addListener('backButton', () => {
      if (!stopped) onBack();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  leaveApp(): void {
    // Moving to the background is all there is to it; a failure leaves the app where it is.
    this._app.minimizeApp().catch(() => undefined);
  }
}
