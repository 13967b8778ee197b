/*
 * Checks `cbcCipher` from the outside, on the word kernels and on noble's block functions alike,
 * as its second argument chooses. A fixed AES-256-CBC vector pins the exact bytes, then random
 * keys, IVs and texts are compared with Node's own cipher through `nodeCbc` and decrypted again.
 * The last test covers the refusals.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import { cbcCipher } from './aes_cbc';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

test.each([true, false])(
  'the published AES-256-CBC vector, both ways (word kernels: %s)',
  (words) => {
    const cipher = cbcCipher(
      hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4'),
      words,
    );
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const plain = hex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
        '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    const expected = hex(
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
        '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
    );
    const encrypted = cipher.encrypt(plain, iv);
    // Whole blocks still get a block of padding.
    expect(encrypted).toHaveLength(80);
    expect(encrypted.subarray(0, 64)).toEqual(expected);
    // The vector has no padding block, which `decryptRaw` does not mind, since it leaves the
    // padding unchecked.
    expect(cipher.decryptRaw(expected, iv)).toEqual(plain);
  },
);

test.each([
  [0, true],
  [1, true],
  [15, true],
  [16, true],
  [17, true],
  [100, true],
  [1024, true],
  [17, false],
  [1024, false],
])(
  'a text of %i bytes encrypts as Node does, one key for many IVs, and comes back (word kernels: %s)',
  (length, words) => {
    const key = randomBytes(32);
    const cipher = cbcCipher(new Uint8Array(key), words);
    // Three IVs under one cipher show that no chain state is carried from one call to the next.
    for (let i = 0; i < 3; i++) {
      const iv = randomBytes(16);
      // Unaligned views, as a decoded envelope may hand over.
      const plain = new Uint8Array(randomBytes(length + 1)).subarray(1);
      const ours = cipher.encrypt(plain, new Uint8Array(iv));
      expect(Buffer.from(ours)).toEqual(nodeCbc(key, iv, plain));
      const padded = cipher.decryptRaw(ours, new Uint8Array(iv));
      expect(padded.subarray(0, length)).toEqual(plain);
      // The padding is still there: 17 bytes come back as 32, the last 15 of them holding 15, and
      // an empty text comes back as 16 bytes of 16.
      expect([...padded.subarray(length)]).toEqual(
        Array(ours.length - length).fill(ours.length - length),
      );
    }
  },
);

function nodeCbc(key: Buffer, iv: Buffer, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

test('a wrong-sized IV or a part block is refused', () => {
  const cipher = cbcCipher(new Uint8Array(32));
  expect(() => cipher.encrypt(new Uint8Array(3), new Uint8Array(12))).toThrow();
  // 20 bytes are one block and a part of 4.
  expect(() => cipher.decryptRaw(new Uint8Array(20), new Uint8Array(16))).toThrow();
});
