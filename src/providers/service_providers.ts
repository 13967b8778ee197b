import { atomWithLazy } from 'jotai/utils';
import { noAppUpdates } from '../platform/app_updates';
import { UpdateGate } from '../services/app/update_gate';
import { AuthService } from '../services/security/auth_service';
import { CryptoService } from '../services/security/crypto_service';
import { PinAttempts } from '../services/security/pin_attempts';
import type { SecureStore } from '../platform/secure_store';

function notChosen(): Promise<never> {
  return Promise.reject(new Error('No secure store was chosen at start-up.'));
}

/**
 * Stands in until start-up hands over the platform's own store: every use fails loudly, so a
 * forgotten choice can never keep a master key or a PIN somewhere that does not last.
 */
const unchosenSecureStore: SecureStore = {
  read: notChosen,
  readAll: notChosen,
  write: notChosen,
  delete: notChosen,
  writeAll: notChosen,
};

/**
 * The text cipher of this run. Start-up builds it over the platform's secure store, prepares
 * it, then sets this cell; tests set one over an in-memory store.
 */
export const cryptoServiceProvider = atomWithLazy<CryptoService>(
  () => new CryptoService(unchosenSecureStore),
);

/** The PIN credentials of this run, over the same store as the cipher. */
export const authServiceProvider = atomWithLazy<AuthService>(
  () => new AuthService(unchosenSecureStore),
);

/** The run of wrong PINs at the lock screen, kept beside the PINs. */
export const pinAttemptsProvider = atomWithLazy<PinAttempts>(
  () => new PinAttempts(unchosenSecureStore),
);

/**
 * When a new version of the app may take over. Start-up hands in one over the service worker;
 * until then (and in tests) no update ever arrives.
 */
export const updateGateProvider = atomWithLazy<UpdateGate>(() => new UpdateGate(noAppUpdates));
