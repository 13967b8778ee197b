/**
 * New versions of the app, as the platform delivers them. On the web a service worker keeps the
 * build for offline use; a new build installs beside the running one and waits until the app
 * hands over to it. The Android shell later updates through its store instead.
 */
import { skipWaitingMessage } from '../service_worker/messages';

export interface AppUpdates {
  /**
   * Calls `listener` once a new version is ready and waiting (at once if one already is);
   * the returned function stops it.
   */
  onWaiting(listener: () => void): () => void;
  /** Looks for a new version now; finding none, or no network, is no failure. */
  check(): void;
  /** Lets the waiting version take over and restarts the app in it. */
  apply(): void;
}

/** Whether a new version waits, told to every listener once it does (and to later ones at once). */
class WaitingSignal {
  private readonly _listeners = new Set<() => void>();
  private _waiting = false;

  get waiting(): boolean {
    return this._waiting;
  }

  raise(): void {
    if (this._waiting) return;
    this._waiting = true;
    for (const listener of this._listeners) listener();
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    if (this._waiting) entry();
    return () => this._listeners.delete(entry);
  }
}

/**
 * While this page waits for another tab to let go of the diary, that tab may let a new version
 * take over. This page then restarts in it: it has shown nothing but the wait, and the old
 * build's files are no longer kept for it to load. The returned function stops following.
 */
export function restartOnTakeOver(container = navigator.serviceWorker): () => void {
  // With no worker in control yet, the first install is what takes over: nothing new to run.
  if (!container.controller) return () => undefined;
  const restart = () => window.location.reload();
  container.addEventListener('controllerchange', restart);
  return () => container.removeEventListener('controllerchange', restart);
}

/** Where updates never come: tests, the development server, a browser with no service worker. */
export const noAppUpdates: AppUpdates = {
  onWaiting: () => () => undefined,
  check: () => undefined,
  apply: () => undefined,
};

/**
 * The folder the worker serves: the one its script sits in, which is the app's base. A scope
 * left relative would be taken against the page's address, and a page opened further down
 * (a reload on a deeper path) would install a second worker that fetches the whole build again.
 */
export function appScopeOf(scriptUrl: string, pageUrl = document.baseURI): string {
  return new URL('./', new URL(scriptUrl, pageUrl)).href;
}

/** The service worker's side of updates: registration, the waiting worker, the hand-over. */
export class WebAppUpdates implements AppUpdates {
  private readonly _signal = new WaitingSignal();
  private _registration: ServiceWorkerRegistration | undefined;
  private _applying = false;

  constructor(
    private readonly _scriptUrl: string,
    private readonly _container = navigator.serviceWorker,
  ) {}

  /**
   * Registers the worker for the app's own folder; the first time, it then fetches the whole
   * build, so this waits until the app's first screen is up. Failing to register (a private
   * window, an insecure origin) leaves the app working, only not offline.
   */
  register(): void {
    this._container
      .register(this._scriptUrl, { scope: appScopeOf(this._scriptUrl) })
      .then((registration) => this._follow(registration))
      .catch(() => undefined);
  }

  onWaiting(listener: () => void): () => void {
    return this._signal.listen(listener);
  }

  check(): void {
    // Offline the check can only fail, and the failed fetch would be logged.
    if (!navigator.onLine) return;
    this._registration?.update().catch(() => undefined);
  }

  apply(): void {
    const waiting = this._registration?.waiting;
    if (!waiting || this._applying) return;
    this._applying = true;
    // The new worker takes the page once it is active: only then does a reload start the new
    // build instead of the old one again.
    this._container.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage(skipWaitingMessage);
  }

  private _follow(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    const noteIfWaiting = () => {
      // The very first install has nothing to wait for: it takes the page at once.
      if (registration.waiting && this._container.controller) this._signal.raise();
    };
    noteIfWaiting();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') noteIfWaiting();
      });
    });
  }
}

/** Updates driven by hand: for tests, and for hosts that deliver versions themselves. */
export class ManualAppUpdates implements AppUpdates {
  private readonly _signal = new WaitingSignal();
  /** How many times the app looked for a new version. */
  checks = 0;
  /** How many times the app let a waiting version take over. */
  applied = 0;

  /** A new version is ready and waiting. */
  arrive(): void {
    this._signal.raise();
  }

  onWaiting(listener: () => void): () => void {
    return this._signal.listen(listener);
  }

  check(): void {
    this.checks++;
  }

  apply(): void {
    if (this._signal.waiting) this.applied++;
  }
}
