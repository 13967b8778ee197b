import { useCallback, useRef } from 'react';

/**
 * Wraps a screen's actions so that only one runs at a time: a tap on any of them while one
 * is still under way (waiting on a dialog or on the store) is ignored. Without it a second
 * tap on save inserts the same entry twice, and a second tap on a button that opens a dialog
 * opens a second dialog over the first.
 *
 * A failure the action does not handle itself ends it silently, as the screens' failures do;
 * the guard is released either way.
 */
export function useOneActionAtATime(): <A extends unknown[]>(
  action: (...args: A) => Promise<void>,
) => (...args: A) => Promise<void> {
  const running = useRef(false);
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        if (running.current) return;
        running.current = true;
        try {
          await action(...args);
        } catch {
          // Left as it was: the user can try again or leave.
        } finally {
          running.current = false;
        }
      },
    [],
  );
}
