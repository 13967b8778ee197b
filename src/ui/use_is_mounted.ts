import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the calling component is still on screen. Flows that
 * wait (a dialog, a storage call, a file) ask it before they touch their screen again: work
 * already under way runs to its end, but a screen that has gone shows nothing more.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than at creation, so a development double-mount ends up true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
