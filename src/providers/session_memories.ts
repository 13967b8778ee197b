import { atom } from 'jotai';

/** Something the open session holds of the diary's words in memory. */
export interface SessionMemory {
  clear(): void;
}

/**
 * What the open session holds of the diary's words, each emptied the moment it locks; one set
 * per state container. Whatever holds words adds itself when it is made, so the lock knows it
 * without loading its code: the lock screen's script carries no cache it never fills.
 */
export const sessionMemoriesProvider = atom(() => new Set<SessionMemory>());
