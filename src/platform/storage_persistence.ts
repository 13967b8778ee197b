/**
 * Whether the browser may clear the app's storage (and the diary with it) when the device runs
 * short of space. Persistent storage is kept until the user clears it themselves.
 */
export interface StoragePersistence {
  /** Whether storage is persistent already. */
  isPersisted(): Promise<boolean>;
  /** Asks for persistent storage; the answer is whether it is granted. */
  persist(): Promise<boolean>;
}

/** The page's `navigator.storage`; a browser without it keeps nothing for sure. */
export const webStoragePersistence: StoragePersistence = {
  isPersisted: () =>
    typeof navigator.storage?.persisted === 'function'
      ? navigator.storage.persisted()
      : Promise.resolve(false),
  persist: () =>
    typeof navigator.storage?.persist === 'function'
      ? navigator.storage.persist()
      : Promise.resolve(false),
};
