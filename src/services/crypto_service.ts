import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { SecureStore } from '../platform/secure_store';

const masterKeyName = 'diary_master_key';
const keyLength = 32;
const ivLength = 16;
const blockLength = 16;
const exportKeyDigests = 10_000;

const encoder = new TextEncoder();
// Not fatal: malformed sequences become U+FFFD. ignoreBOM keeps a leading U+FEFF in the text.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** AES-256-CBC under one fixed key; each call takes its own IV. */
interface TextCipher {
  encrypt(plain: Uint8Array, iv: Uint8Array): Uint8Array;
  /** The padded plaintext; the caller checks and strips the padding. */
  decryptRaw(data: Uint8Array, iv: Uint8Array): Uint8Array;
}

function cipherFor(key: Uint8Array): TextCipher {
  if (key.length !== keyLength) throw new Error(`A text key is ${keyLength} bytes.`);
  const own = new Uint8Array(key);
  return {
    encrypt: (plain, iv) => cbc(own, iv).encrypt(plain),
    decryptRaw: (data, iv) => cbc(own, iv, { disablePadding: true }).decrypt(data),
  };
}

/**
 * Turns diary text into the stored envelope (base64 IV, ":", base64 AES-256-CBC ciphertext)
 * and back, under the installation's master key or under a given key (backups).
 */
export class CryptoService {
  private readonly _store: SecureStore;
  private _encrypter: TextCipher | undefined;
  private _initCalled = false;

  constructor(store: SecureStore) {
    this._store = store;
  }

  /**
   * Reads the master key, creating it on the very first start. An existing key is used as it
   * is: replacing it would make every stored text unreadable.
   */
  async init(): Promise<void> {
    if (this._initCalled) throw new Error('CryptoService.init was already called.');
    this._initCalled = true;
    let stored = await this._store.read(masterKeyName);
    if (stored === undefined) {
      stored = encodeBase64(randomBytes(keyLength));
      await this._store.write(masterKeyName, stored);
    }
    this._encrypter = cipherFor(decodeBase64(stored));
  }

  encryptText(text: string): string {
    return this._encryptWith(text, this._masterCipher());
  }

  /** The text, or "" when the envelope cannot be decrypted. */
  decryptText(envelope: string): string {
    return this._tryDecryptWith(envelope, this._masterCipher()) ?? '';
  }

  encryptWithKey(text: string, key: Uint8Array): string {
    return this._encryptWith(text, cipherFor(key));
  }

  /** The text, or undefined when the envelope cannot be decrypted with this key. */
  tryDecryptWithKey(envelope: string, key: Uint8Array): string | undefined {
    if (key.length !== keyLength) return undefined;
    return this._tryDecryptWith(envelope, cipherFor(key));
  }

  // Using the master key before init is a programming fault, not an undecryptable text: an
  // editor fed "" here could save the blank over the real entry.
  private _masterCipher(): TextCipher {
    if (!this._encrypter) throw new Error('CryptoService is not initialised.');
    return this._encrypter;
  }

  private _encryptWith(text: string, cipher: TextCipher): string {
    const iv = randomBytes(ivLength);
    const data = cipher.encrypt(encoder.encode(text), iv);
    return `${encodeBase64(iv)}:${encodeBase64(data)}`;
  }

  private _tryDecryptWith(envelope: string, cipher: TextCipher): string | undefined {
    const colon = envelope.indexOf(':');
    if (colon <= 0) return undefined;
    const iv = tryDecodeBase64(envelope.slice(0, colon));
    const data = tryDecodeBase64(envelope.slice(colon + 1));
    if (iv?.length !== ivLength || !data) return undefined;
    if (data.length === 0 || data.length % blockLength !== 0) return undefined;
    let padded: Uint8Array;
    try {
      padded = cipher.decryptRaw(data, iv);
    } catch {
      // The lengths are checked above; this only keeps the never-raises promise airtight.
      return undefined;
    }
    const unpadded = stripPadding(padded);
    return unpadded && decoder.decode(unpadded);
  }
}

/**
 * The key protecting a backup's texts: SHA-256 over the salt then the password's UTF-8 bytes,
 * then 9,999 more digests, each over the previous 32-byte digest alone.
 */
export function deriveExportKey(password: string, salt: Uint8Array): Uint8Array {
  const passwordBytes = encoder.encode(password);
  const input = new Uint8Array(salt.length + passwordBytes.length);
  input.set(salt);
  input.set(passwordBytes, salt.length);
  let digest = sha256(input);
  for (let i = 1; i < exportKeyDigests; i++) digest = sha256(digest);
  return digest;
}

/** Strict PKCS#7: the last byte n is 1..length and the last n bytes all equal n. */
function stripPadding(data: Uint8Array): Uint8Array | undefined {
  const n = data[data.length - 1] ?? 0;
  if (n < 1 || n > data.length) return undefined;
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) return undefined;
  return data.subarray(0, data.length - n);
}

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const standardValues = new Int16Array(128).fill(-1);
for (let i = 0; i < standardAlphabet.length; i++)
  standardValues[standardAlphabet.charCodeAt(i)] = i;

/** Base64 with "=" padding; standard alphabet unless `urlSafe` ("-" and "_"). */
export function encodeBase64(bytes: Uint8Array, urlSafe = false): string {
  const alphabet = urlSafe ? urlSafeAlphabet : standardAlphabet;
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out +=
      alphabet.charAt(n >> 18) +
      alphabet.charAt((n >> 12) & 63) +
      alphabet.charAt((n >> 6) & 63) +
      alphabet.charAt(n & 63);
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = ((bytes[i] ?? 0) << 16) | (left === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out += alphabet.charAt(n >> 18) + alphabet.charAt((n >> 12) & 63);
    out += left === 2 ? alphabet.charAt((n >> 6) & 63) + '=' : '==';
  }
  return out;
}

/** Standard base64 with its "=" padding; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const bytes = tryDecodeBase64(text);
  if (!bytes) throw new Error('Not valid base64.');
  return bytes;
}

function tryDecodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (standardValues[code] ?? -1) : -1;
}
