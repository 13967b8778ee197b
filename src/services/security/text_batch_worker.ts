/** The decrypting search worker (see `serveTextBatches`). */
import { serveTextBatches } from './text_batches';

serveTextBatches(globalThis);
