/*
 * Checks CryptoService against Node's own AES-256-CBC, so that an error the service made alike in
 * encrypting and decrypting would still show. Both sides share one envelope format: the base64 IV,
 * a colon, the base64 ciphertext. The tests follow the master key through the secure store, then
 * single envelopes, good and malformed, then batches, then keys handed in by the caller. Batch
 * tests replace platform functions for the whole process and put them back in a finally block, so
 * a failed assertion does not carry the replacement into later tests.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { CryptoService } from './crypto_service';
import type { SecureStore } from '../../platform/secure_store';

/**
 * A fixed key known to both sides: the store holds its base64 text for the service, while Node
 * takes the raw 32 bytes.
 */
const masterKey = Buffer.alloc(32, 7);
const masterKeyText = masterKey.toString('base64');

/**
 * Without an argument the store already holds the fixed key, so init has one to load; pass an
 * empty store to see a key being created. The default is evaluated on each call, so tests that
 * rely on it do not share a store.
 */
async function ready(
  store: SecureStore = new MemorySecureStore({ diary_master_key: masterKeyText }),
) {
  const service = new CryptoService(store);
  await service.init();
  return service;
}

/** An envelope made by Node, from raw bytes, optionally without padding. */
function nodeEnvelope(plain: Buffer, key = masterKey, autoPadding = true): string {
  const iv = randomBytes(16);
  // With padding off, Node demands a plaintext of whole 16-byte blocks and final() throws
  // otherwise. In return the last bytes of the plaintext are exactly those the service will read
  // as padding.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(autoPadding);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return `${iv.toString('base64')}:${data.toString('base64')}`;
}

function nodeDecrypt(envelope: string, key = masterKey): string {
  const [iv = '', data = ''] = envelope.split(':');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  // final() throws on bad padding, so a damaged envelope fails the test instead of giving a wrong
  // text.
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString();
}

describe('master key', () => {
  test('is created on the first start as 32 random bytes in standard base64, then reused', async () => {
    const store = new MemorySecureStore();
    const first = await ready(store);
    expect(first.masterKeyCreated).toBe(true);
    const stored = await store.read('diary_master_key');
    // 32 bytes are 256 bits: 42 characters carry 252, a 43rd the last four, and one = completes
    // the group of 44.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);

    const envelope = first.encryptText('kept');
    // A second service over the same store stands for a restart. It must load the stored key,
    // since a fresh one could not open the envelope made just before.
    const next = await ready(store);
    expect(next.masterKeyCreated).toBe(false);
    expect(await store.read('diary_master_key')).toBe(stored);
    expect(next.decryptText(envelope)).toBe('kept');
    expect(nodeDecrypt(envelope, Buffer.from(stored ?? '', 'base64'))).toBe('kept');
  });

  // Two flags with different lifetimes: masterKeyCreated is true only in the run that made the
  // key, while masterKeyNew comes back on later starts until masterKeyToldOf is called. That call
  // has to change both the running service and the store, so the flag is checked on this instance
  // and on a new start.
  test('a new key stays news until the owner has been told, through any number of starts', async () => {
    const store = new MemorySecureStore();
    expect((await ready(store)).masterKeyNew).toBe(true);
    // The start was killed before the owner saw anything: the next one still knows.
    const next = await ready(store);
    expect([next.masterKeyCreated, next.masterKeyNew]).toEqual([false, true]);
    await next.masterKeyToldOf();
    expect(next.masterKeyNew).toBe(false);
    expect((await ready(store)).masterKeyNew).toBe(false);
    // A key stored before there was word of new keys is no news.
    expect(
      (await ready(new MemorySecureStore({ diary_master_key: masterKeyText }))).masterKeyNew,
    ).toBe(false);
  });

  test('the key of a run goes back into a store that vanished under it, and opens what was written', async () => {
    const service = await ready(new MemorySecureStore({ diary_master_key: masterKeyText }));
    const written = service.encryptText('saved after the store vanished');
    const replacement = new MemorySecureStore();
    await service.writeBackMasterKey(replacement);
    expect(await replacement.read('diary_master_key')).toBe(masterKeyText);
    const restarted = await ready(replacement);
    // Writing the key back must not look like creating one: the restart finds an existing key that
    // is no news to the owner.
    expect([restarted.masterKeyCreated, restarted.masterKeyNew]).toEqual([false, false]);
    expect(restarted.decryptText(written)).toBe('saved after the store vanished');
  });

  // Overwriting the key here would make everything encrypted under it unreadable, so
  // writeBackMasterKey fills in a missing key only.
  test('a store that holds a key of its own keeps it', async () => {
    const service = await ready(new MemorySecureStore({ diary_master_key: masterKeyText }));
    const other = Buffer.alloc(32, 9).toString('base64');
    const store = new MemorySecureStore({ diary_master_key: other });
    await service.writeBackMasterKey(store);
    expect(await store.read('diary_master_key')).toBe(other);
  });

  test('two installations get different keys', async () => {
    const [a, b] = [new MemorySecureStore(), new MemorySecureStore()];
    await Promise.all([ready(a), ready(b)]);
    expect(await a.read('diary_master_key')).not.toBe(await b.read('diary_master_key'));
  });

  test.each<[string, () => Promise<unknown>]>([
    [
      'a second init',
      async () => {
        const service = await ready();
        await service.init();
      },
    ],
    [
      'a stored key that is not base64',
      () => ready(new MemorySecureStore({ diary_master_key: 'not base64!' })),
    ],
    [
      'a failing secure store',
      () => {
        const store = new MemorySecureStore();
        // A read that fails is not the same as a key that is absent. Taking it for absent would
        // lead to a new key beside texts written under the old one, so init has to reject.
        store.read = () => Promise.reject(new Error('store down'));
        return ready(store);
      },
    ],
  ])('%s fails init', async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });

  test('encrypting or decrypting before init fails instead of inventing a text', () => {
    const service = new CryptoService(new MemorySecureStore());
    expect(() => service.encryptText('x')).toThrow();
    // After init, an envelope that cannot be opened gives an empty text. Before init that answer
    // would pass a valid envelope off as unreadable, so the call must throw.
    expect(() => service.decryptText(nodeEnvelope(Buffer.from('x')))).toThrow();
  });
});

describe('text envelope', () => {
  // The number is the ciphertext length in bytes. Padding adds 1 to 16 bytes, so 15 bytes fill one
  // block but 16 need a second: "café, sixteen!!" has 15 characters, yet é takes two bytes, which
  // makes 16 and gives 32. The long text is 1200 bytes, already 75 whole blocks, and so grows by a
  // full block to 1216. The byte-order mark is listed because a TextDecoder drops a leading one
  // unless told to keep it.
  test.each([
    ['the empty text', '', 16],
    ['one byte', 'a', 16],
    ['15 bytes', 'fifteen bytes!!', 16],
    ['16 UTF-8 bytes', 'café, sixteen!!', 32],
    ['accents and emoji', 'Zoë à Noël — 😀🎉', 32],
    ['colons in the text', 'a:b::c', 16],
    ['a leading byte-order mark', '\u{FEFF}x', 16],
    ['a long text', 'diary '.repeat(200), 1200 + 16 - (1200 % 16)],
  ])('%s round-trips with Node’s AES-256-CBC both ways', async (_name, text, cipherLength) => {
    const service = await ready();
    const envelope = service.encryptText(text);
    // Base64 has no colon, so the split gives two parts even when the text itself contains colons.
    const [iv = '', data = ''] = envelope.split(':');
    expect(iv).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(data, 'base64')).toHaveLength(cipherLength);
    expect(nodeDecrypt(envelope)).toBe(text);
    expect(service.decryptText(envelope)).toBe(text);
    expect(service.decryptText(nodeEnvelope(Buffer.from(text)))).toBe(text);
  });

  test('the same text twice gives two different envelopes', async () => {
    const service = await ready();
    const [a, b] = [service.encryptText('same'), service.encryptText('same')];
    expect(a).not.toBe(b);
    expect([service.decryptText(a), service.decryptText(b)]).toEqual(['same', 'same']);
  });

  // These envelopes have correct padding and the right key; only the decoded bytes are wrong. A
  // lenient decoder would put U+FFFD in their place and return a damaged text as if it were real.
  // decryptText reports the failure as an empty text, tryDecryptWithKey as undefined.
  test.each([
    ['a byte that never starts a character', [0x61, 0xff, 0x62]],
    ['a sequence cut short', [0x61, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a lone surrogate', [0xed, 0xa0, 0x80]],
  ])('text that is not valid UTF-8 (%s) decrypts to nothing', async (_name, bytes) => {
    const service = await ready();
    const envelope = nodeEnvelope(Buffer.from(bytes));
    expect(service.decryptText(envelope)).toBe('');
    expect(service.tryDecryptWithKey(envelope, masterKey)).toBeUndefined();
  });

  const good = nodeEnvelope(Buffer.from('secret'));
  const [goodIv = '', goodData = ''] = good.split(':');
  // Builds one 16-byte block ending in the given bytes, with the letter A in front, and encrypts
  // it without padding. For block([1, 3, 3]) the final 3 claims three padding bytes, but the first
  // of those three is 1, so the padding is invalid.
  const block = (last: number[]) =>
    nodeEnvelope(
      Buffer.from([...Array<number>(16 - last.length).fill(65), ...last]),
      masterKey,
      false,
    );

  // Each entry breaks one rule of the format. Several would slip through a forgiving base64
  // decoder, such as Node's Buffer, which accepts missing padding and the URL-safe alphabet and
  // skips characters it does not know. The entries with !!!! or a space keep the original length,
  // so a length check alone does not catch them.
  const undecryptable: [string, string][] = [
    ['the empty string', ''],
    ['no colon', `${goodIv}${goodData}`],
    ['a leading colon', `:${goodData}`],
    ['a 12-byte vector', `${randomBytes(12).toString('base64')}:${goodData}`],
    ['a vector without its padding', `${goodIv.replace(/=+$/, '')}:${goodData}`],
    ['a ciphertext that is not base64', `${goodIv}:${goodData.slice(0, -4)}!!!!`],
    [
      'a ciphertext with a space for a character',
      `${goodIv}:${goodData.slice(0, -5)} ${goodData.slice(-4)}`,
    ],
    ['a URL-safe vector', `${goodIv.replace(/^./, '-')}:${goodData}`],
    ['an empty ciphertext', `${goodIv}:`],
    ['a ciphertext of 15 bytes', `${goodIv}:${randomBytes(15).toString('base64')}`],
    ['a second colon after the ciphertext', `${good}:`],
    ['a padding byte of 0', block([0])],
    ['a padding byte above the data length', block([17])],
    ['padding bytes that disagree', block([1, 3, 3])],
    ['a plaintext that is not UTF-8', nodeEnvelope(Buffer.from([0x41, 0xff, 0x41]))],
  ];

  test.each(undecryptable)('%s decrypts to nothing', async (_name, envelope) => {
    const service = await ready();
    expect(service.decryptText(envelope)).toBe('');
    expect(service.tryDecryptWithKey(envelope, masterKey)).toBeUndefined();
  });

  test.each([
    [true, false],
    [false, false],
    [true, true],
  ])(
    'many envelopes at once open as each does alone (platform cipher: %s, platform base64: %s)',
    async (platform, platformBase64) => {
      const service = await ready();
      const texts = ['', 'a', 'x'.repeat(15), 'y'.repeat(16), 'é🌊 '.repeat(300), 'z'.repeat(1000)];
      // Shuffling puts unreadable envelopes between good ones, so a failure that shifted or
      // spoiled its neighbours' results would show in the comparison by position.
      const envelopes = [
        ...undecryptable.map(([, envelope]) => envelope),
        ...texts.map((text) => service.encryptText(text)),
        nodeEnvelope(Buffer.from('under another key'), Buffer.alloc(32, 9)),
        ...texts.map((text) => nodeEnvelope(Buffer.from(text))),
      ].sort(() => Math.random() - 0.5);
      const subtle = vi.spyOn(globalThis.crypto, 'subtle', 'get');
      // Hiding subtle makes the service do the work without the platform cipher; the results must
      // be the same either way.
      if (!platform) subtle.mockReturnValue(undefined as unknown as SubtleCrypto);
      const platformDecodes = vi.fn(setFromBase64);
      if (platformBase64) {
        // Must be configurable, or the deleteProperty in the finally block could not remove it
        // again.
        Object.defineProperty(Uint8Array.prototype, 'setFromBase64', {
          value: platformDecodes,
          configurable: true,
        });
      }
      try {
        const opened = await service.decryptTexts(envelopes);
        expect(opened).toEqual(envelopes.map((envelope) => service.decryptText(envelope)));
        // Guards against a batch in which everything comes back empty. The six texts appear twice,
        // once encrypted by the service and once by Node, and the empty one counts as unopened
        // both times: 2 * 6 - 2 = 10.
        expect(opened.filter((text) => text !== '')).toHaveLength(2 * texts.length - 2);
        expect(subtle).toHaveBeenCalled();
        // Proves which path ran: the platform's base64 decoder has to be called when it is there
        // together with the platform cipher, and equal results alone would not show that.
        expect(platformDecodes.mock.calls.length > 0).toBe(platform && platformBase64);
      } finally {
        subtle.mockRestore();
        Reflect.deleteProperty(Uint8Array.prototype, 'setFromBase64');
      }
    },
  );
  test.each([true, false])(
    'many texts at once encrypt as each does alone, every one with an IV of its own (platform cipher: %s)',
    async (platform) => {
      const service = await ready();
      const texts = [
        '',
        'a',
        'x'.repeat(15),
        'y'.repeat(16),
        'é🌊 '.repeat(300),
        'lone \ud800',
        'a',
      ];
      const subtle = vi.spyOn(globalThis.crypto, 'subtle', 'get');
      if (!platform) subtle.mockReturnValue(undefined as unknown as SubtleCrypto);
      let envelopes: string[];
      try {
        envelopes = await service.encryptTexts(texts);
        expect(subtle).toHaveBeenCalled();
      } finally {
        subtle.mockRestore();
      }
      expect(envelopes).toHaveLength(texts.length);
      for (const [index, envelope] of envelopes.entries()) {
        const alone = service.encryptText(texts[index] ?? '');
        // The same shape as one made alone: an IV of 16 bytes, then as many blocks.
        expect(envelope).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/=]+$/);
        expect(envelope.length).toBe(alone.length);
        expect(nodeDecrypt(envelope)).toBe(nodeDecrypt(alone));
        expect(service.decryptText(envelope)).toBe(service.decryptText(alone));
      }
      const ivs = new Set(envelopes.map((envelope) => envelope.split(':')[0]));
      expect(ivs.size).toBe(texts.length);
    },
  );
});

test('texts of several batches come back in order, a batch the platform refuses made one by one', async () => {
  const service = await ready();
  // Megabytes of text each, so that they fill a few batches between them.
  const texts = ['a', 'b', 'c', 'd', 'e'].map(
    (letter, index) => `${index}${letter.repeat(2_100_000)}`,
  );
  const subtle = globalThis.crypto.subtle;
  // Taken before the spy is installed and bound to its object; calling subtle.encrypt from inside
  // the mock would only reach the mock again.
  const encrypt = subtle.encrypt.bind(subtle);
  let calls = 0;
  const refusing = vi.spyOn(subtle, 'encrypt').mockImplementation((algorithm, key, data) => {
    calls++;
    // The second batch only.
    return calls === 2 ? Promise.reject(new Error('Refused.')) : encrypt(algorithm, key, data);
  });
  try {
    const envelopes = await service.encryptTexts(texts);
    // More than two calls show that the texts were split into batches and that the platform was
    // still used after the refusal.
    expect(calls).toBeGreaterThan(2);
    expect(envelopes.map((envelope) => service.decryptText(envelope))).toEqual(texts);
    expect(envelopes.map((envelope) => nodeDecrypt(envelope))).toEqual(texts);
  } finally {
    refusing.mockRestore();
  }
});

/**
 * A stand-in for the platform's `Uint8Array.prototype.setFromBase64` where Node has none, as
 * browsers have it: ASCII whitespace passed over, anything else outside the alphabet refused.
 */
function setFromBase64(this: Uint8Array, text: string): { read: number; written: number } {
  const clean = text.replace(/[\t\n\f\r ]/g, '');
  // A remainder of one character is refused because its 6 bits cannot make up a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new SyntaxError('Not base64.');
  }
  const bytes = Buffer.from(clean, 'base64');
  // Writes no more than the target array can hold; the count tells the caller how much of it was
  // filled.
  const written = Math.min(bytes.length, this.length);
  this.set(bytes.subarray(0, written));
  return { read: text.length, written };
}

describe('envelopes under a given key', () => {
  test('open with that key, interoperate with Node, and open nothing under another', async () => {
    const service = await ready();
    const key = randomBytes(32);
    const envelope = service.encryptWithKey('backup text', key);
    expect(nodeDecrypt(envelope, key)).toBe('backup text');
    expect(service.tryDecryptWithKey(envelope, key)).toBe('backup text');
    expect(service.decryptText(envelope)).not.toBe('backup text');

    // CBC has no tag: about 1 wrong key in 256 passes the padding check. What those keys
    // yield is not UTF-8, so they open nothing either.
    const wrongKeys = Array.from({ length: 4096 }, (_, index) =>
      createHash('sha256').update(`wrong key ${index}`).digest(),
    );
    // Node acts as the control here. Of 4096 wrong keys about 4096 / 256 = 16 should pass the
    // padding check, and at least one must, or the undefined results below would say nothing about
    // the UTF-8 check.
    const paddingPasses = wrongKeys.filter((wrong) => {
      const [iv = '', data = ''] = envelope.split(':');
      const decipher = createDecipheriv('aes-256-cbc', wrong, Buffer.from(iv, 'base64'));
      try {
        decipher.update(Buffer.from(data, 'base64'));
        decipher.final();
        return true;
      } catch {
        return false;
      }
    });
    expect(paddingPasses.length).toBeGreaterThan(0);
    expect(wrongKeys.map((wrong) => service.tryDecryptWithKey(envelope, wrong))).toEqual(
      wrongKeys.map(() => undefined),
    );
  });

  test('many texts at once under a given key open with that key alone, each with its own IV', async () => {
    const service = await ready();
    const key = randomBytes(32);
    const texts = ['', 'backup title', 'é🌊 '.repeat(300), 'backup title'];
    const envelopes = await service.encryptTextsWithKey(texts, key);
    expect(envelopes.map((envelope) => nodeDecrypt(envelope, key))).toEqual(texts);
    expect(envelopes.map((envelope) => service.tryDecryptWithKey(envelope, key))).toEqual(texts);
    // Two of the texts are equal, so a shared or derived IV would make the set smaller than the
    // list.
    expect(new Set(envelopes.map((envelope) => envelope.split(':')[0])).size).toBe(texts.length);
    // Not under the master key: the given key is the one used.
    expect(envelopes.map((envelope) => service.decryptText(envelope))).not.toEqual(texts);
  });

  test('each call uses the bytes the key holds then, even when the same array changes', async () => {
    const service = await ready();
    const key = randomBytes(32);
    const first = service.encryptWithKey('under the first key', key);
    // Buffer.from copies the bytes, so firstKey keeps the old key when key is changed in place on
    // the next line.
    const firstKey = Buffer.from(key);
    // Flips a single bit in the same array object. A service that remembered a prepared key by the
    // array's identity would go on using the old one, and Node could not open the second envelope
    // with the new bytes.
    key[0] = (key[0] ?? 0) ^ 1;
    const second = service.encryptWithKey('under the second key', key);
    expect(nodeDecrypt(first, firstKey)).toBe('under the first key');
    expect(nodeDecrypt(second, key)).toBe('under the second key');
    expect(service.tryDecryptWithKey(first, firstKey)).toBe('under the first key');
    expect(service.tryDecryptWithKey(second, key)).toBe('under the second key');
  });

  // 16 bytes is a valid AES-128 key, so the cipher itself need not object; the service has to
  // insist on 32. Decrypting answers undefined as for any wrong key, while encrypting throws, so
  // no text is written under a shorter key.
  test('a key of the wrong length opens nothing and encrypts nothing', async () => {
    const service = await ready();
    expect(
      service.tryDecryptWithKey(nodeEnvelope(Buffer.from('x')), masterKey.subarray(0, 16)),
    ).toBe(undefined);
    expect(() => service.encryptWithKey('x', masterKey.subarray(0, 16))).toThrow();
  });
});
