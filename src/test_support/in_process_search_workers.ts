import { serveHeldSearchTexts } from '../services/diary/held_search_texts';
import { serveTextBatches } from '../services/security/text_batches';
import type { SearchWorkerPair } from '../providers/search_workers';
import type { HolderMessage, HolderReply } from '../services/diary/search_worker_protocol';

type Listener = (event: MessageEvent) => void;

/**
 * A worker run in the test's own thread: the same code as the real one, its messages handed over
 * in a later task (neither cloned nor transferred); once ended, nothing reaches either side.
 */
class InProcessWorker {
  terminated = false;
  /** Every message the page sent it. */
  readonly received: unknown[] = [];
  private readonly _outside: Listener[] = [];
  private readonly _inside: Listener[] = [];
  readonly scope = {
    addEventListener: (_type: 'message', listener: Listener) => this._inside.push(listener),
    postMessage: (message: unknown) => this._deliver(this._outside, message),
  };

  postMessage(message: unknown): void {
    this.received.push(message);
    this._deliver(this._inside, message);
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === 'message') this._outside.push(listener);
  }

  terminate(): void {
    this.terminated = true;
    // The ports it was given end with it, as a worker's do.
    for (const message of this.received) {
      const port = (message as { port?: unknown }).port;
      if (port instanceof MessagePort) port.close();
    }
  }

  private _deliver(to: readonly Listener[], message: unknown): void {
    setTimeout(() => {
      if (this.terminated) return;
      for (const listener of to) listener(new MessageEvent('message', { data: message }));
    }, 0);
  }
}

/** A pair of search workers in the test's thread, and every pair started so far. */
export function inProcessSearchWorkers(): {
  start: () => SearchWorkerPair;
  pairs: { decrypter: InProcessWorker; holder: InProcessWorker }[];
} {
  const pairs: { decrypter: InProcessWorker; holder: InProcessWorker }[] = [];
  const start = () => {
    const decrypter = new InProcessWorker();
    const holder = new InProcessWorker();
    serveTextBatches(decrypter.scope);
    // The texts the decrypting worker sends reach the holder only while it runs.
    const holderScope = {
      addEventListener: (
        type: 'message',
        listener: (event: MessageEvent<HolderMessage>) => void,
      ) => {
        holder.scope.addEventListener(type, (event) => {
          const message = event.data as HolderMessage;
          if (message.kind === 'port') {
            const port = message.port;
            const stopped = new MessageChannel();
            port.onmessage = (opened) => {
              if (!holder.terminated) stopped.port1.postMessage(opened.data);
            };
            holder.received.push({ port: stopped.port1 }, { port: stopped.port2 });
            listener(new MessageEvent('message', { data: { kind: 'port', port: stopped.port2 } }));
          } else listener(event as MessageEvent<HolderMessage>);
        });
      },
      postMessage: (reply: HolderReply) => holder.scope.postMessage(reply),
    };
    serveHeldSearchTexts(holderScope);
    pairs.push({ decrypter, holder });
    return { decrypter, holder } as unknown as SearchWorkerPair;
  };
  return { start, pairs };
}
