/**
 * What the decrypting search worker does, apart from being a worker: it decrypts a notebook's
 * texts a batch at a time, through the platform's AES-CBC under the master key handed over once
 * (a key the platform will not give out as bytes), and sends each batch's texts straight to the
 * worker that holds them for search. It keeps nothing but the envelopes still to decrypt; the
 * page ends it when the diary locks.
 */
import { workerBatchTexts, type DecrypterMessage } from '../diary/search_worker_protocol';
import { openTextsWithPlatform } from './envelope_batch';

/** The worker's side of its messages: its own global scope, or a stand-in for one. */
export interface DecrypterScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<DecrypterMessage>) => void,
  ): void;
}

// Two batches under way: this thread lays out one while the platform decrypts the other.
const lanes = 2;

export function serveTextBatches(scope: DecrypterScope): void {
  let key: CryptoKey | undefined;
  let holder: MessagePort | undefined;
  // Envelopes waiting, in the order they came, each part with the slot of its first; `taken`
  // counts those of the first part already under way.
  const queue: { first: number; envelopes: readonly string[] }[] = [];
  let taken = 0;
  let underWay = 0;

  const nextBatch = () => {
    const head = queue[0];
    if (!head) return undefined;
    const from = taken;
    const to = Math.min(from + workerBatchTexts, head.envelopes.length);
    taken = to;
    if (to === head.envelopes.length) {
      queue.shift();
      taken = 0;
    }
    return { first: head.first + from, envelopes: head.envelopes.slice(from, to) };
  };

  const pump = () => {
    while (key && holder && underWay < lanes) {
      const batch = nextBatch();
      if (!batch) return;
      underWay++;
      const port = holder;
      void openTextsWithPlatform(batch.envelopes, globalThis.crypto.subtle, key).then((texts) => {
        underWay--;
        const transfer = 'whole' in texts ? [texts.starts.buffer, texts.ends.buffer] : [];
        port.postMessage({ first: batch.first, texts }, transfer);
        pump();
      });
    }
  };

  scope.addEventListener('message', (event) => {
    const message = event.data;
    if (message.kind === 'start') {
      key = message.key;
      holder = message.port;
    } else queue.push({ first: message.first, envelopes: message.envelopes });
    pump();
  });
}
