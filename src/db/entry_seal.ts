/**
 * The one rule that decides whether an entry is sealed now. Records, screens, search and the
 * book all ask it, so a seal opens at the same instant everywhere.
 */

/**
 * Sealed exactly while the seal's end still lies ahead of `now` (the device clock by
 * default); the very instant it ends already opens it. Instants are compared, so the time
 * zone on show plays no part.
 */
export function isSealed(entry: { readonly sealedUntil: Date | null }, now = new Date()): boolean {
  const { sealedUntil } = entry;
  return sealedUntil !== null && sealedUntil.getTime() > now.getTime();
}
