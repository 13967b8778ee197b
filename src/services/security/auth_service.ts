import { encodeBase64, randomBytes } from './crypto_service';
import type { SecureStore } from '../../platform/secure_store';

interface PinKeys {
  readonly hash: string;
  readonly salt: string;
}

const realPin: PinKeys = { hash: 'diary_pin_hash', salt: 'diary_pin_salt' };
const duressPin: PinKeys = { hash: 'diary_duress_pin_hash', salt: 'diary_duress_pin_salt' };

const encoder = new TextEncoder();

/**
 * The real PIN and the optional decoy PIN, kept only as a salted SHA-256 hash beside its salt.
 * Nothing is cached: every check reads the secure store afresh.
 */
export class AuthService {
  private readonly _store: SecureStore;

  constructor(store: SecureStore) {
    this._store = store;
  }

  hasPin(): Promise<boolean> {
    return this._has(realPin);
  }

  hasDuressPin(): Promise<boolean> {
    return this._has(duressPin);
  }

  verifyPin(pin: string): Promise<boolean> {
    return this._verify(pin, realPin);
  }

  verifyDuressPin(pin: string): Promise<boolean> {
    return this._verify(pin, duressPin);
  }

  setPin(pin: string): Promise<void> {
    return this._set(pin, realPin);
  }

  setDuressPin(pin: string): Promise<void> {
    return this._set(pin, duressPin);
  }

  /** Both decoy keys go in one step, so no half of the decoy PIN is ever left behind. */
  removeDuressPin(): Promise<void> {
    return this._store.writeAll({ [duressPin.hash]: null, [duressPin.salt]: null });
  }

  // A PIN is there only while both halves still read: with its salt damaged no PIN could ever
  // match the hash again, and a diary that counted it as set would stay locked for good.
  private async _has(keys: PinKeys): Promise<boolean> {
    const [hash, salt] = await this._store.readAll([keys.hash, keys.salt]);
    return hash !== undefined && salt !== undefined;
  }

  private async _verify(pin: string, keys: PinKeys): Promise<boolean> {
    const salt = await this._store.read(keys.salt);
    const hash = await this._store.read(keys.hash);
    if (salt === undefined || hash === undefined) return false;
    return (await this._hash(pin, salt)) === hash;
  }

  // Salt and hash are written together: a salt stored without its hash (an interrupted
  // change) would no longer match the hash still stored, and that PIN could never open
  // the diary again.
  private async _set(pin: string, keys: PinKeys): Promise<void> {
    const salt = this._newSalt();
    await this._store.writeAll({ [keys.salt]: salt, [keys.hash]: await this._hash(pin, salt) });
  }

  /**
   * Lowercase hex SHA-256 of the salt's text, ":", and the PIN. The platform's own digest:
   * the lock screen needs no hash code of ours in its first script.
   */
  private async _hash(pin: string, salt: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', encoder.encode(`${salt}:${pin}`));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    );
  }

  /** 16 random bytes in URL-safe base64 with padding: 24 characters. */
  private _newSalt(): string {
    return encodeBase64(randomBytes(16), true);
  }
}
