/*
 * Runs AuthService against an in-memory secure store and compares what it stores with hashes made
 * by Node. One suite runs twice through a small set of functions and key names, once for the real
 * PIN and once for the decoy, with the other PIN passed along to show that setting one leaves the
 * other unset. The tests after it seed half-stored PINs straight into the store and check removal
 * of the decoy.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { AuthService } from './auth_service';

/**
 * Lets one suite drive either PIN: the functions pick the matching AuthService methods, and the
 * key names let a test reach into the store directly.
 */
interface Pin {
  readonly has: (auth: AuthService) => Promise<boolean>;
  readonly verify: (auth: AuthService, pin: string) => Promise<boolean>;
  readonly set: (auth: AuthService, pin: string) => Promise<void>;
  readonly hashKey: string;
  readonly saltKey: string;
}

const real: Pin = {
  has: (auth) => auth.hasPin(),
  verify: (auth, pin) => auth.verifyPin(pin),
  set: (auth, pin) => auth.setPin(pin),
  hashKey: 'diary_pin_hash',
  saltKey: 'diary_pin_salt',
};
const decoy: Pin = {
  has: (auth) => auth.hasDuressPin(),
  verify: (auth, pin) => auth.verifyDuressPin(pin),
  set: (auth, pin) => auth.setDuressPin(pin),
  hashKey: 'diary_duress_pin_hash',
  saltKey: 'diary_duress_pin_salt',
};

/**
 * Node's own digest, independent of the Web Crypto one in the service, so a wrong separator or
 * order there shows up as a mismatch. The salt goes in as its base64 text, not as the 16 bytes it
 * encodes.
 */
const nodeHash = (salt: string, pin: string) =>
  createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');

describe.each([
  ['real', real, decoy],
  ['decoy', decoy, real],
])('the %s PIN', (_name, pin, other) => {
  test.each(['', '1234', '123456'])('is not set and refuses %j at first', async (tried) => {
    const auth = new AuthService(new MemorySecureStore());
    expect(await pin.has(auth)).toBe(false);
    expect(await pin.verify(auth, tried)).toBe(false);
  });

  test.each([
    ['1234', true],
    ['12345', false],
    ['123', false],
    ['4321', false],
    ['', false],
    [' 1234', false],
  ])('once set to 1234, verifies %j as %s', async (tried, expected) => {
    const auth = new AuthService(new MemorySecureStore());
    await pin.set(auth, '1234');
    expect(await pin.has(auth)).toBe(true);
    expect(await pin.verify(auth, tried)).toBe(expected);
    expect(await other.has(auth)).toBe(false);
    expect(await other.verify(auth, '1234')).toBe(false);
  });

  test.each(['hash', 'salt'] as const)(
    'counts as not set once its %s no longer reads, so a new one can be made',
    async (half) => {
      const store = new MemorySecureStore();
      const auth = new AuthService(store);
      await pin.set(auth, '1234');
      // With one half gone, has must say false although the other is still stored. The next set
      // writes both halves afresh, so the leftover cannot spoil the new PIN.
      await store.delete(half === 'hash' ? pin.hashKey : pin.saltKey);
      expect(await pin.has(auth)).toBe(false);
      await pin.set(auth, '5678');
      expect(await pin.verify(auth, '5678')).toBe(true);
    },
  );

  test('is stored as a fresh URL-safe salt and the hex SHA-256 of salt, ":" and PIN', async () => {
    const store = new MemorySecureStore();
    const auth = new AuthService(store);
    const stored: [string | undefined, string | undefined][] = [];
    for (let i = 0; i < 2; i++) {
      await pin.set(auth, '987654');
      expect(await pin.verify(auth, '987654')).toBe(true);
      stored.push([await store.read(pin.saltKey), await store.read(pin.hashKey)]);
    }
    for (const [salt = '', hash] of stored) {
      // 16 bytes are 128 bits: 21 characters carry 126 of them, a 22nd the last two, and == fills
      // up to 24.
      expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      expect(Buffer.from(salt, 'base64url')).toHaveLength(16);
      expect(hash).toBe(nodeHash(salt, '987654'));
    }
    const [[saltA, hashA] = [], [saltB, hashB] = []] = stored;
    expect(saltB).not.toBe(saltA);
    expect(hashB).not.toBe(hashA);
  });

  test('an interrupted change leaves the previous PIN working', async () => {
    const store = new MemorySecureStore();
    const auth = new AuthService(store);
    await pin.set(auth, '1111');
    // The store dies during the change: single writes land, the atomic write never commits.
    let writes = 0;
    const write = store.write.bind(store);
    // Were the halves written one by one, the first would land and the second fail, leaving a salt
    // and a hash of different PINs, and 1111 would no longer verify below. _set goes through
    // writeAll alone, so the old pair stays whole.
    store.write = (key, value) =>
      ++writes > 1 ? Promise.reject(new Error('interrupted')) : write(key, value);
    store.writeAll = () => Promise.reject(new Error('interrupted'));
    await expect(pin.set(auth, '2222')).rejects.toThrow('interrupted');
    expect(await pin.verify(auth, '1111')).toBe(true);
  });
});

test.each([
  ['a hash without its salt', { diary_pin_hash: '' }, false],
  ['a salt without its hash', { diary_pin_salt: 'c2FsdHNhbHRzYWx0c2FsdA==' }, false],
])('%s: hasPin is %s and no PIN verifies', async (_name, values, has) => {
  const auth = new AuthService(new MemorySecureStore(values));
  expect(await auth.hasPin()).toBe(has);
  expect(await auth.verifyPin('')).toBe(false);
});

test('removeDuressPin removes both decoy keys and nothing else, and may run twice', async () => {
  const store = new MemorySecureStore();
  const auth = new AuthService(store);
  await auth.setPin('1234');
  await auth.setDuressPin('5678');
  await auth.removeDuressPin();
  await auth.removeDuressPin();
  expect(await auth.hasDuressPin()).toBe(false);
  expect(await auth.verifyDuressPin('5678')).toBe(false);
  // Comparing the full key list catches a leftover decoy key as well as a real key removed by
  // mistake.
  expect(store.keys()).toEqual(['diary_pin_hash', 'diary_pin_salt']);
  expect(await auth.verifyPin('1234')).toBe(true);
});
