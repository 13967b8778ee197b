/**
 * Asks the browser to keep the diary's storage. Chrome grants it without a prompt (at once for
 * an installed app, later as the app is used), so the question is asked again on later starts
 * until it is granted. The answer changes nothing the user sees, and no failure reaches them.
 */
import type { StoragePersistence } from '../../platform/storage_persistence';

/** Asks for persistent storage unless it is granted already. */
export async function keepStorage(persistence: StoragePersistence): Promise<void> {
  try {
    if (await persistence.isPersisted()) return;
    await persistence.persist();
  } catch {
    // Kept or not, the diary works the same; there is nothing to tell the user.
  }
}

/**
 * At start: once a PIN exists there is a diary worth keeping. Before that the first PIN's
 * creation asks.
 */
export async function keepStorageOnStart(
  hasPin: () => Promise<boolean>,
  persistence: StoragePersistence,
): Promise<void> {
  let pinStored: boolean;
  try {
    pinStored = await hasPin();
  } catch {
    return;
  }
  if (pinStored) await keepStorage(persistence);
}
