/**
 * Decides when a waiting version of the app may take over. Taking over restarts the page, and
 * a restart loses whatever lives only in it: an editor's unsaved words, a backup or a book
 * half made. So a new version waits until the app is at rest (the lock screen, PIN setup, or a
 * start that has shown nothing else yet) and no flow holds it off.
 *
 * The database and the secure store are never touched by an update: they outlive the page.
 */
import type { AppUpdates } from '../../platform/app_updates';

/** Ends one hold; calling it again does nothing. */
export type UpdateRelease = () => void;

export class UpdateGate {
  private _holds = 0;
  private _atRest = false;
  private _waiting = false;
  private _applied = false;

  constructor(private readonly _updates: AppUpdates) {
    _updates.onWaiting(() => {
      this._waiting = true;
      this._applyIfSafe();
    });
  }

  /** Whether the app is where a restart costs nothing (no diary screen is open). */
  setAtRest(atRest: boolean): void {
    this._atRest = atRest;
    this._applyIfSafe();
  }

  /** Keeps any new version out until the release is called: for editors and running flows. */
  hold(): UpdateRelease {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
      this._applyIfSafe();
    };
  }

  /** Runs `work` with updates held off, and lets them in again however it ends. */
  async whileHeld<T>(work: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Asks the platform whether a new version has come out. */
  check(): void {
    this._updates.check();
  }

  private _applyIfSafe(): void {
    if (this._applied || !this._waiting || !this._atRest || this._holds > 0) return;
    this._applied = true;
    this._updates.apply();
  }
}
