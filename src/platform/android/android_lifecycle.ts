import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../lifecycle';

/** A listener handle as Capacitor plugins return it. */
export interface PluginListener {
  remove(): Promise<void>;
}

/**
 * The slice of `@capacitor/app` the lifecycle uses. `pause` and `resume` follow the activity's
 * onPause and onResume; `appStateChange` reports `isActive: false` once the activity has
 * stopped (it no longer shows on the screen) and `true` on every resume.
 */
export interface AppStatePlugin {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListener>;
  addListener(
    event: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListener>;
}

/**
 * The activity's lifecycle mapped onto app states, as the web maps its page events. A pause
 * alone (the share sheet or a permission prompt over the app) is `inactive`; the app leaving
 * the screen is `paused`, which locks; showing again is `resumed`.
 */
export class AndroidAppLifecycle implements AppLifecycle {
  private readonly _app: AppStatePlugin;

  constructor(app: AppStatePlugin) {
    this._app = app;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    let last: AppLifecycleState | undefined;
    let stopped = false;
    // A resume fires both `resume` and `appStateChange`: report each state once.
    const report = (state: AppLifecycleState) => {
      if (stopped || state === last) return;
      last = state;
      listener(state);
    };
    const handles = [
      this._app.addListener('pause', () => report('inactive')),
      this._app.addListener('resume', () => report('resumed')),
      this._app.addListener('appStateChange', ({ isActive }) =>
        report(isActive ? 'resumed' : 'paused'),
      ),
    ];
    return () => {
      stopped = true;
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
