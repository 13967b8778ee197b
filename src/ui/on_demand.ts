import { whenIdle } from '../platform/page';

/**
 * Code the first screens do not need, loaded by a dynamic `import()` the first time it is
 * asked for. `current` holds what it loaded, once it has.
 */
export interface OnDemand<T> {
  (): Promise<T>;
  readonly current: T | undefined;
}

interface Prefetchable {
  readonly loaded: () => boolean;
  readonly attempt: () => Promise<unknown>;
}

type FailureHandler = (error: unknown) => void;

const registered: Prefetchable[] = [];
// Until start-up says otherwise, a part that fails to load only fails its caller.
let onFailure: FailureHandler | undefined;

/**
 * What happens when a part of the app cannot be loaded: after an update the build it came
 * from is gone, and only starting again (on the new build) brings it back.
 */
export function setOnDemandFailure(handler: FailureHandler | undefined): void {
  onFailure = handler;
}

/**
 * Wraps a dynamic import. A failed load is tried again on the next call rather than
 * remembered. With a failure handler set (the running app) the caller's promise never
 * settles: the handler has started the app again, and the flow that asked has nothing to do.
 */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let current: T | undefined;
  const attempt = (): Promise<T> => {
    loading ??= load().then(
      (value) => {
        current = value;
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const part = () =>
    attempt().catch((error: unknown) => {
      if (!onFailure) throw error;
      onFailure(error);
      return new Promise<T>(() => undefined);
    });
  Object.defineProperty(part, 'current', { get: () => current });
  registered.push({ loaded: () => current !== undefined, attempt });
  return part as OnDemand<T>;
}

let prefetching: Promise<void> | undefined;

/**
 * Loads every on-demand part, one per idle moment, so that opening it later is instant and
 * no longer depends on the build it came from still being served. Parts declared by what is
 * loaded (a screen's own on-demand screens) join the queue. A part that fails here is left
 * for its real use to load, or to fail, in front of the user: never a reload unasked.
 */
export function prefetchOnDemand(idle: () => Promise<void> = whenIdle): Promise<void> {
  prefetching ??= (async () => {
    for (let index = 0; index < registered.length; index++) {
      const part = registered[index];
      if (!part || part.loaded()) continue;
      await idle();
      await part.attempt().catch(() => undefined);
    }
  })();
  return prefetching;
}
