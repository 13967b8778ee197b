import { unsafe } from '@noble/ciphers/aes.js';

const blockLength = 16;

/** AES-CBC under one fixed key, its schedules expanded once; each call takes its own IV. */
export interface CbcCipher {
  /** The PKCS#7-padded ciphertext of `plain`. */
  encrypt(plain: Uint8Array, iv: Uint8Array): Uint8Array;
  /**
   * The padded plaintext of `data` (a whole number of blocks); the caller checks and strips
   * the padding.
   */
  decryptRaw(data: Uint8Array, iv: Uint8Array): Uint8Array;
}

const le32 = (b: Uint8Array, i: number): number =>
  (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 24);

function putLe32(b: Uint8Array, i: number, v: number): void {
  b[i] = v;
  b[i + 1] = v >>> 8;
  b[i + 2] = v >>> 16;
  b[i + 3] = v >>> 24;
}

/**
 * A CBC cipher for one key. Noble's `cbc()` expands the key again on every call, which for a
 * short diary text costs several times the encryption itself; a diary decrypts thousands of
 * texts under the same key, so the two schedules are made here once and kept.
 */
export function cbcCipher(key: Uint8Array): CbcCipher {
  const encryptionKey = unsafe.expandKeyLE(key);
  const decryptionKey = unsafe.expandKeyDecLE(key);
  return {
    encrypt(plain, iv) {
      if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
      const padding = blockLength - (plain.length % blockLength);
      const out = new Uint8Array(plain.length + padding);
      out.set(plain);
      out.fill(padding, plain.length);
      let c0 = le32(iv, 0);
      let c1 = le32(iv, 4);
      let c2 = le32(iv, 8);
      let c3 = le32(iv, 12);
      for (let p = 0; p < out.length; p += blockLength) {
        const s = unsafe.encrypt(
          encryptionKey,
          le32(out, p) ^ c0,
          le32(out, p + 4) ^ c1,
          le32(out, p + 8) ^ c2,
          le32(out, p + 12) ^ c3,
        );
        c0 = s.s0;
        c1 = s.s1;
        c2 = s.s2;
        c3 = s.s3;
        putLe32(out, p, c0);
        putLe32(out, p + 4, c1);
        putLe32(out, p + 8, c2);
        putLe32(out, p + 12, c3);
      }
      return out;
    },
    decryptRaw(data, iv) {
      if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
      if (data.length % blockLength !== 0) throw new Error('CBC data is whole blocks.');
      const out = new Uint8Array(data.length);
      let c0 = le32(iv, 0);
      let c1 = le32(iv, 4);
      let c2 = le32(iv, 8);
      let c3 = le32(iv, 12);
      for (let p = 0; p < data.length; p += blockLength) {
        const n0 = le32(data, p);
        const n1 = le32(data, p + 4);
        const n2 = le32(data, p + 8);
        const n3 = le32(data, p + 12);
        const s = unsafe.decrypt(decryptionKey, n0, n1, n2, n3);
        putLe32(out, p, s.s0 ^ c0);
        putLe32(out, p + 4, s.s1 ^ c1);
        putLe32(out, p + 8, s.s2 ^ c2);
        putLe32(out, p + 12, s.s3 ^ c3);
        c0 = n0;
        c1 = n1;
        c2 = n2;
        c3 = n3;
      }
      return out;
    },
  };
}
