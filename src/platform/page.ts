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

/**
 * Runs `work` in a task of its own once the page has nothing more pressing to do: at
 * background priority where the browser orders its tasks so (typing, drawing and other work
 * go first), else as a message, which is not held back the way a long chain of timers is.
 * The returned function cancels it if it has not run yet.
 */
export function backgroundTask(work: () => void): () => void {
  if (typeof scheduler !== 'undefined' && typeof TaskController === 'function') {
    const controller = new TaskController({ priority: 'background' });
    scheduler.postTask(work, { signal: controller.signal }).catch((error: unknown) => {
      // Cancelled before it ran: nothing to do. A fault of the work itself is still told.
      if (!controller.signal.aborted) throw error;
    });
    return () => controller.abort();
  }
  return nextTask(work);
}

/**
 * Runs `work` in the page's next task, as a message: unlike a timer, which the browser holds
 * back 4 ms or more once timers nest, a chain of these runs at once after one another. The
 * returned function cancels it if it has not run yet.
 */
export function nextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}
