/**
 * After another tab or an earlier worker of this page lets go of the diary file, its access
 * handles are released a little later, so the first installs of the pool may still find them
 * taken. The install is tried again after each of these waits before it gives up.
 */
export const installDelaysMs: readonly number[] = [
  50, 100, 200, 400, 800, 1000, 1500, 2000, 2000, 2000,
];

/** Waits `ms` milliseconds on the real clock. */
export function sleepFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `install`, and again after each of `delaysMs` (waited with `sleep`) while it fails.
 * Resolves with the first install that works; rejects with the last failure once every try
 * has failed.
 */
export async function installWithRetry<T>(
  install: () => Promise<T>,
  sleep: (ms: number) => Promise<void>,
  delaysMs: readonly number[] = installDelaysMs,
): Promise<T> {
  let lastError: unknown;
  for (const delay of [0, ...delaysMs]) {
    if (delay > 0) await sleep(delay);
    try {
      return await install();
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
