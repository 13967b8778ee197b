/*
 * The services too big for the first screens, each loaded by its own dynamic `import()` when
 * first used, or earlier when the app is idle. They join the prefetch queue when the screen
 * that uses them has loaded.
 */
import { onDemand } from '../ui/on_demand';

/** The PDF writer; its fonts are fetched by the book that needs them. */
export const loadPdfBookService = onDemand(() => import('../services/pdf_book/pdf_book_service'));

/** The backup codec. */
export const loadBackupService = onDemand(() => import('../services/backup/backup_service'));

/** The backup file's stream reader. */
export const loadBackupStream = onDemand(() => import('../services/backup/backup_stream'));
