/**
 * The secure store's cryptography: a non-extractable RSA-OAEP (SHA-256) key pair wraps one
 * AES-GCM storage key, and each value is sealed with the storage key under a fresh 12-byte IV,
 * bound to its key name so a value copied under another name does not open.
 */

const rsaParams: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const aesParams: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const ivLength = 12;

/** The key material, written once in one record so the pair and the wrapped key never part. */
export interface KeyRecord {
  readonly id: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly wrappedKey: Uint8Array<ArrayBuffer>;
}

export interface ValueRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

export interface StorageKey {
  readonly id: string;
  readonly key: CryptoKey;
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the value instead of eating it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The storage key `record` wraps, or undefined when it no longer unwraps. */
export async function unwrap(record: KeyRecord): Promise<StorageKey | undefined> {
  try {
    const key = await crypto.subtle.unwrapKey(
      'raw',
      record.wrappedKey,
      record.privateKey,
      { name: 'RSA-OAEP' },
      aesParams,
      false,
      ['encrypt', 'decrypt'],
    );
    return { id: record.id, key };
  } catch {
    return undefined;
  }
}

/** A fresh key pair and storage key, the storage key already proven to unwrap. */
export async function createKeyMaterial(): Promise<{ record: KeyRecord; storageKey: StorageKey }> {
  const pair = await crypto.subtle.generateKey(rsaParams, false, ['wrapKey', 'unwrapKey']);
  const fresh = await crypto.subtle.generateKey(aesParams, true, ['encrypt', 'decrypt']);
  const wrappedKey = new Uint8Array(
    await crypto.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' }),
  );
  // Work with the unwrapped, non-extractable copy: it proves the round trip before anything
  // is stored, and the extractable original is dropped here.
  const key = await crypto.subtle.unwrapKey(
    'raw',
    wrappedKey,
    pair.privateKey,
    { name: 'RSA-OAEP' },
    aesParams,
    false,
    ['encrypt', 'decrypt'],
  );
  const id = crypto.randomUUID();
  return {
    record: { id, privateKey: pair.privateKey, publicKey: pair.publicKey, wrappedKey },
    storageKey: { id, key },
  };
}

/** `value` sealed under `key`, bound to its key `name`. */
export async function seal(name: string, value: string, key: CryptoKey): Promise<ValueRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data: new Uint8Array(data) };
}

/** The value's text, or undefined when it is malformed or does not authenticate. */
export async function unseal(
  name: string,
  stored: unknown,
  key: CryptoKey,
): Promise<string | undefined> {
  if (!isRecord(stored)) return undefined;
  const { iv, data } = stored;
  if (!(iv instanceof Uint8Array) || iv.length !== ivLength || !(data instanceof Uint8Array)) {
    return undefined;
  }
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: encoder.encode(name) },
      key,
      new Uint8Array(data),
    );
    return decoder.decode(plain);
  } catch {
    return undefined;
  }
}

/** The stored key record, or undefined when it is not of the record's shape. */
export function asKeyRecord(stored: unknown): KeyRecord | undefined {
  if (!isRecord(stored)) return undefined;
  const { id, privateKey, publicKey, wrappedKey } = stored;
  if (
    typeof id !== 'string' ||
    !(privateKey instanceof CryptoKey) ||
    !(publicKey instanceof CryptoKey) ||
    !(wrappedKey instanceof Uint8Array)
  ) {
    return undefined;
  }
  return { id, privateKey, publicKey, wrappedKey: new Uint8Array(wrappedKey) };
}

/** The id of whatever is stored as the key record, when it has one. */
export function keyRecordIdOf(stored: unknown): string | undefined {
  return isRecord(stored) && typeof stored.id === 'string' ? stored.id : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
