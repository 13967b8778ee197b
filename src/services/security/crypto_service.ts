import {
  base64Length,
  decodeBase64,
  decodeBase64Into,
  encodeBase64,
  encodeBase64Into,
} from '../../lib/base64';
import { bytesEqual } from '../../lib/bytes';
import { textOfPadded } from './padded_text';
import type { SecureStore } from '../../platform/secure_store';
import type { cbcCipher, CbcCipher } from './aes_cbc';

const masterKeyName = 'diary_master_key';
// Written with a new master key and removed once the owner has been told of it: a start killed
// before then tells them at the next one, since entries written under a lost key stay unreadable.
const newMasterKeyName = 'diary_master_key_new';
const keyLength = 32;
const ivLength = 16;
const blockLength = 16;

const encoder = new TextEncoder();

/** AES-256-CBC under one fixed key; each call takes its own IV. */
type TextCipher = CbcCipher;

interface CipherCode {
  readonly cbcCipher: typeof cbcCipher;
}

/**
 * The cipher's code, which the first screen does not need: it loads while `init` reads the
 * master key, and every text is encrypted or decrypted only after that.
 */
let cipherCode: CipherCode | undefined;

async function loadCipherCode(): Promise<CipherCode> {
  cipherCode ??= await import('./aes_cbc');
  return cipherCode;
}

function cipherFor(key: Uint8Array): TextCipher {
  if (key.length !== keyLength) throw new Error(`A text key is ${keyLength} bytes.`);
  if (!cipherCode) throw new Error('CryptoService is not initialised.');
  return cipherCode.cbcCipher(new Uint8Array(key));
}

/**
 * Turns diary text into the stored envelope (base64 IV, ":", base64 AES-256-CBC ciphertext)
 * and back, under the installation's master key or under a given key (backups).
 */
export class CryptoService {
  private readonly _store: SecureStore;
  private _encrypter: TextCipher | undefined;
  /**
   * The cipher of the last given key, so that a backup's thousands of texts under one export
   * key expand that key once, not once per text.
   */
  private _lastGiven: { readonly key: Uint8Array; readonly cipher: TextCipher } | undefined;
  private _initCalled = false;
  private _masterKeyCreated = false;
  private _masterKeyNew = false;
  // The key as stored, kept for the run: should the store vanish while the app runs, entries
  // written since are readable only if this goes back into the store that replaces it.
  private _masterKeyText: string | undefined;
  // The master key as the platform's cipher holds it, for decrypting many texts at once.
  private _masterPlatformKey: Promise<CryptoKey | undefined> | undefined;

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
    const code = loadCipherCode();
    // Heard below, once the key is read; a store that fails first must not leave it unheard.
    code.catch(() => undefined);
    let [stored, isNew] = await this._store.readAll([masterKeyName, newMasterKeyName]);
    if (stored === undefined) {
      stored = encodeBase64(randomBytes(keyLength));
      isNew = '1';
      // The key and the word that it is new go in together, so neither is ever without the other.
      await this._store.writeAll({ [masterKeyName]: stored, [newMasterKeyName]: isNew });
      this._masterKeyCreated = true;
    }
    await code;
    this._encrypter = cipherFor(decodeBase64(stored));
    this._masterKeyText = stored;
    this._masterPlatformKey = undefined;
    this._masterKeyNew = isNew !== undefined;
  }

  /**
   * Whether `init` had to create the master key: on the very first start, and whenever the
   * stored key was lost, in which case nothing written before opens under the new one.
   */
  get masterKeyCreated(): boolean {
    return this._masterKeyCreated;
  }

  /**
   * Whether the master key was created, by this start or by one before it, and the owner has
   * not yet been told (`masterKeyToldOf`): a start that ended before they were is not the end
   * of the telling.
   */
  get masterKeyNew(): boolean {
    return this._masterKeyNew;
  }

  /** The owner has seen what a new master key means (or there was nothing to tell). */
  async masterKeyToldOf(): Promise<void> {
    await this._store.delete(newMasterKeyName);
    this._masterKeyNew = false;
  }

  /**
   * Puts the master key of this run into `store` when it holds none. The store the key was
   * kept in vanished while the app ran (its database deleted); every entry written since is
   * under this key, and without it they would all read as empty after the restart. A store
   * holding a key of its own keeps it.
   */
  async writeBackMasterKey(store: SecureStore): Promise<void> {
    const held = this._masterKeyText;
    if (held === undefined) return;
    if ((await store.read(masterKeyName)) !== undefined) return;
    await store.write(masterKeyName, held);
  }

  encryptText(text: string): string {
    return this._encryptWith(text, this._masterCipher());
  }

  /** The text, or "" when the envelope cannot be decrypted. */
  decryptText(envelope: string): string {
    return this._tryDecryptWith(envelope, this._masterCipher()) ?? '';
  }

  /**
   * `decryptText` of each envelope, in order. Where the platform has its own AES-CBC the
   * ciphertexts go through it many at a time, which is several times faster for a whole
   * diary; anywhere else, or should it fail, they are opened one by one here. Once
   * `stillWanted` says no, nothing more is decrypted, and what is left reads as "".
   */
  async decryptTexts(envelopes: readonly string[], stillWanted?: () => boolean): Promise<string[]> {
    const cipher = this._masterCipher();
    // Only a whole diary's texts come this way: the code loads when first asked for.
    const { tryDecryptMany } = await import('./envelope_batch');
    const texts = await tryDecryptMany(
      envelopes,
      cipher,
      await this._masterPlatform(),
      { one: (envelope) => this._tryDecryptWith(envelope, cipher), text: textOfPadded },
      stillWanted,
    );
    return texts.map((text) => text ?? '');
  }

  /**
   * `encryptText` of each text, in order. Where the platform has its own AES-CBC the texts go
   * through it many at a time (see `encryptMany` for how each still gets an IV of its own);
   * anywhere else, or should it fail, they are encrypted one by one here.
   */
  async encryptTexts(texts: readonly string[]): Promise<string[]> {
    const cipher = this._masterCipher();
    const { encryptMany } = await import('./envelope_batch');
    return encryptMany(texts, await this._masterPlatform(), (text) =>
      this._encryptWith(text, cipher),
    );
  }

  /** `tryDecryptWithKey` of each envelope, in order, many at a time as `decryptTexts` does. */
  async tryDecryptTextsWithKey(
    envelopes: readonly string[],
    key: Uint8Array,
  ): Promise<(string | undefined)[]> {
    if (key.length !== keyLength) return envelopes.map(() => undefined);
    const cipher = this._cipherForGiven(key);
    const { tryDecryptMany, platformKeyOf } = await import('./envelope_batch');
    return tryDecryptMany(envelopes, cipher, await platformKeyOf(key), {
      one: (envelope) => this._tryDecryptWith(envelope, cipher),
      text: textOfPadded,
    });
  }

  encryptWithKey(text: string, key: Uint8Array): string {
    return this._encryptWith(text, this._cipherForGiven(key));
  }

  /** `encryptWithKey` of each text, in order, many at a time as `encryptTexts` does. */
  async encryptTextsWithKey(texts: readonly string[], key: Uint8Array): Promise<string[]> {
    const cipher = this._cipherForGiven(key);
    const { encryptMany, platformKeyOf } = await import('./envelope_batch');
    return encryptMany(texts, await platformKeyOf(key), (text) => this._encryptWith(text, cipher));
  }

  /** The text, or undefined when the envelope cannot be decrypted with this key. */
  tryDecryptWithKey(envelope: string, key: Uint8Array): string | undefined {
    if (key.length !== keyLength) return undefined;
    return this._tryDecryptWith(envelope, this._cipherForGiven(key));
  }

  /**
   * The master key as the platform's cipher holds it (a key it never gives out as bytes), for a
   * worker that decrypts a notebook's texts; undefined where the platform has no such cipher.
   */
  async masterPlatformKey(): Promise<CryptoKey | undefined> {
    this._masterCipher();
    return this._masterPlatform();
  }

  /**
   * The master key made ready for the platform's cipher, once for the run: a search decrypts a
   * notebook in many batches. Loads the batch code, as only its callers need it.
   */
  private async _masterPlatform(): Promise<CryptoKey | undefined> {
    const stored = this._masterKeyText;
    if (stored === undefined) return undefined;
    const { platformKeyOf } = await import('./envelope_batch');
    this._masterPlatformKey ??= platformKeyOf(decodeBase64(stored));
    return this._masterPlatformKey;
  }

  // Using the master key before init is a programming fault, not an undecryptable text: an
  // editor fed "" here could save the blank over the real entry.
  private _masterCipher(): TextCipher {
    if (!this._encrypter) throw new Error('CryptoService is not initialised.');
    return this._encrypter;
  }

  private _cipherForGiven(key: Uint8Array): TextCipher {
    const last = this._lastGiven;
    if (last && bytesEqual(last.key, key)) return last.cipher;
    const cipher = cipherFor(key);
    this._lastGiven = { key: new Uint8Array(key), cipher };
    return cipher;
  }

  private _encryptWith(text: string, cipher: TextCipher): string {
    const iv = nextIv();
    const plain = utf8Of(text);
    const room = plain.length + blockLength;
    if (cipherScratch.length < room) cipherScratch = new Uint8Array(room * 2);
    const length = cipher.encryptInto(plain, iv, cipherScratch);
    // The IV's 24 characters and the ":" end on a word boundary, where the ciphertext's
    // base64 is written fastest; the three bytes before them are not part of the text.
    const textEnd = envelopeAt + base64Length(length);
    if (envelopeScratch.length < textEnd) envelopeScratch = new Uint8Array(textEnd * 2);
    encodeBase64Into(iv, envelopeScratch, envelopeAt - ivTextLength - 1);
    envelopeScratch[envelopeAt - 1] = colonCode;
    encodeBase64Into(cipherScratch.subarray(0, length), envelopeScratch, envelopeAt);
    return asciiDecoder.decode(envelopeScratch.subarray(envelopeAt - ivTextLength - 1, textEnd));
  }

  private _tryDecryptWith(envelope: string, cipher: TextCipher): string | undefined {
    const colon = envelope.indexOf(':');
    if (colon <= 0) return undefined;
    // The envelope's bytes, one per character: a character outside ASCII is outside base64.
    if (asciiScratch.length < envelope.length * 3) {
      asciiScratch = new Uint8Array(envelope.length * 6);
    }
    const { read, written } = encoder.encodeInto(envelope, asciiScratch);
    if (read !== envelope.length || written !== read) return undefined;
    const ivSize = decodeBase64Into(asciiScratch, 0, colon, ivScratch, 0);
    if (ivSize !== ivLength) return undefined;
    if (plainScratch.length < written) plainScratch = new Uint8Array(written * 2);
    const size = decodeBase64Into(asciiScratch, colon + 1, written, plainScratch, 0);
    if (size === undefined || size === 0 || size % blockLength !== 0) return undefined;
    const padded = plainScratch.subarray(0, size);
    try {
      cipher.decryptInto(padded, ivScratch, padded);
    } catch {
      // The lengths are checked above; this only keeps the never-raises promise airtight.
      return undefined;
    }
    return textOfPadded(padded);
  }
}

// A text's UTF-8 goes through one buffer kept for the purpose, which the cipher copies from:
// `encode` makes a new array each time and costs more than the encryption of a short title.
let utf8Scratch = new Uint8Array(4096);

function utf8Of(text: string): Uint8Array {
  // Three bytes at most for each UTF-16 unit.
  if (text.length * 3 > utf8Scratch.length) utf8Scratch = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, utf8Scratch);
  return utf8Scratch.subarray(0, written);
}

// An envelope is made in buffers kept for the purpose, not in arrays of its own: a backup
// makes tens of thousands.
let cipherScratch = new Uint8Array(4096);
let envelopeScratch = new Uint8Array(8192);
let asciiScratch = new Uint8Array(8192);
let plainScratch = new Uint8Array(8192);
const ivScratch = new Uint8Array(ivLength);
const ivTextLength = 24;
const envelopeAt = 28;
const colonCode = 0x3a;
const asciiDecoder = new TextDecoder();

// IVs are drawn from the secure generator a few hundred at a time: a call to it for each text
// costs more than encrypting a title. Each is copied out and handed out once, never again.
const ivPool = new Uint8Array(ivLength * 256);
let ivPoolUsed = ivPool.length;

function nextIv(): Uint8Array {
  if (ivPoolUsed === ivPool.length) {
    crypto.getRandomValues(ivPool);
    ivPoolUsed = 0;
  }
  const iv = ivPool.slice(ivPoolUsed, ivPoolUsed + ivLength);
  ivPoolUsed += ivLength;
  return iv;
}

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export { decodeBase64, encodeBase64 } from '../../lib/base64';
