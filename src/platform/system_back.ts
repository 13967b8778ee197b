/**
 * The device's own back button, where the platform leaves it to the app. In a browser the
 * back gesture moves through the page's history by itself, so there is nothing to follow.
 */
export interface SystemBack {
  /** Calls `onBack` on each press of the back button; the returned function stops it. */
  subscribe(onBack: () => void): () => void;
  /** Sends the app to the background, as back does on an app's first screen. */
  leaveApp(): void;
}

/** The browser's back: its history does the work. */
export const browserBack: SystemBack = {
  subscribe: () => () => undefined,
  leaveApp: () => undefined,
};
