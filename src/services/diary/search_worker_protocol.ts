/**
 * The messages between the page and the two workers a search on a long notebook runs in: one
 * decrypts (`text_batch_worker`), the other holds the texts and matches them
 * (`search_text_worker`), the decrypted texts going straight from the one to the other.
 */
import type { PaddedTexts } from '../security/envelope_batch';

/** To the decrypting worker. */
export type DecrypterMessage =
  /** Once: the master key as the platform's cipher holds it, and the port to the holder. */
  | { readonly kind: 'start'; readonly key: CryptoKey; readonly port: MessagePort }
  /** Envelopes to decrypt, in order, for the slots from `first` on. */
  | { readonly kind: 'envelopes'; readonly first: number; readonly envelopes: readonly string[] };

/** From the decrypting worker to the holder: a batch of texts for the slots from `first` on. */
export interface OpenedTexts {
  readonly first: number;
  readonly texts: PaddedTexts;
}

/** To the holder, from the page. */
export type HolderMessage =
  /** Once: the port the decrypting worker's texts come through. */
  | { readonly kind: 'port'; readonly port: MessagePort }
  /**
   * A search for `query` (lower-cased, not empty) over the candidates whose titles and bodies
   * are at slots `titles[c]` and `bodies[c]`: it replaces the one before.
   */
  | {
      readonly kind: 'search';
      readonly run: number;
      readonly query: string;
      readonly titles: Int32Array;
      readonly bodies: Int32Array;
    }
  | { readonly kind: 'stop' };

/** From the holder to the page. */
export type HolderReply =
  /** How many texts it holds, after each batch. */
  | { readonly kind: 'held'; readonly size: number }
  /** Candidates of search `run` found since its last reply; `done` once all are decided. */
  | {
      readonly kind: 'found';
      readonly run: number;
      readonly found: readonly number[];
      readonly done: boolean;
    };

/** Texts a batch decrypts at most, as the page's own batches. */
export const workerBatchTexts = 256;
