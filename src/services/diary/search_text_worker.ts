/** The search worker that holds the texts (see `serveHeldSearchTexts`). */
import { serveHeldSearchTexts } from './held_search_texts';

serveHeldSearchTexts(globalThis);
