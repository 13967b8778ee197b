import { useCallback, useState } from 'react';
import { useIsMounted } from './use_is_mounted';

/** A long step as its progress line shows it. */
export interface ProgressWork {
  readonly label: string;
  /** How far it has come, 0 to 1; undefined while that is not known. */
  readonly fraction: number | undefined;
}

/** Runs `step` under `label`, handing it a function through which it reports how far it is. */
export type RunWithProgress = <T>(
  label: string,
  step: (progress: (fraction: number) => void) => Promise<T>,
) => Promise<T>;

interface Shown extends ProgressWork {
  readonly token: object;
}

/**
 * The progress of a flow's long steps: a step shows only once it has run for `delayMs` (work
 * that ends sooner would only flicker), its bar following the step's own progress. Steps may
 * overlap; the one shown last is on the line until it ends, then the one before it again.
 */
export function useDelayedProgress(delayMs: number): [ProgressWork | undefined, RunWithProgress] {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const isMounted = useIsMounted();
  const run = useCallback<RunWithProgress>(
    async (label, step) => {
      const token = {};
      let fraction: number | undefined;
      let visible = false;
      const timer = setTimeout(() => {
        visible = true;
        if (isMounted()) setShown((list) => [...list, { token, label, fraction }]);
      }, delayMs);
      // A bar a pixel wide moves every half per cent; nothing finer is redrawn.
      const progress = (next: number) => {
        if (fraction !== undefined && Math.abs(next - fraction) < 0.005 && next < 1) return;
        fraction = next;
        if (visible && isMounted()) {
          setShown((list) =>
            list.map((work) => (work.token === token ? { ...work, fraction } : work)),
          );
        }
      };
      try {
        return await step(progress);
      } finally {
        clearTimeout(timer);
        if (visible && isMounted()) setShown((list) => list.filter((work) => work.token !== token));
      }
    },
    [delayMs, isMounted],
  );
  const top = shown.at(-1);
  return [top && { label: top.label, fraction: top.fraction }, run];
}
