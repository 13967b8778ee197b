/**
 * Resolves once the page has a moment with nothing else to do: the next idle period where the
 * browser offers them, else a short pause (WebKit has no idle callbacks).
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 200);
  });
}

/** Starts the app again from its first screen; a new build, if one is waiting, takes over. */
export function reloadApp(): void {
  window.location.reload();
}
