/**
 * App lifecycle states as the rest of the app understands them. Only `paused` locks the
 * diary; the others are reported so callers can tell a glance at the notification shade
 * (`inactive`) from the app really leaving the screen.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; the returned function stops it. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** The browser's page events mapped onto app states. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _window: Window | undefined;

  constructor(target?: Window) {
    this._window = target;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    const win = this._window ?? window;
    const doc = win.document;
    let last: AppLifecycleState | undefined;
    // Switching tabs fires blur and then visibilitychange, and coming back fires
    // visibilitychange and then focus: report each state once, not once per event.
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => {
      if (doc.visibilityState !== 'hidden') report('inactive');
    };
    const onFocus = () => {
      if (doc.visibilityState !== 'hidden') report('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
    };
  }
}

/** A lifecycle driven by hand: for tests and for hosts that report states themselves. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();

  subscribe(listener: AppLifecycleListener): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
