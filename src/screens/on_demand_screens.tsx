/*
 * Everything past the screens a start shows before the PIN is typed (splash, lock screen,
 * PIN setup), each loaded by its own dynamic `import()` when first opened, or earlier when
 * the app is idle. Start-up then parses only what the lock screen needs.
 */
import { lazyDialog, lazyPage } from '../ui/lazy_screen';
import { onDemand } from '../ui/on_demand';

// First in the queue: prefetched while the lock screen waits for the PIN.
export const NotebookListScreen = lazyPage(() =>
  import('./notebook_list_screen').then((module) => module.NotebookListScreen),
);

export const EntryListScreen = lazyPage(() =>
  import('./entry_list_screen').then((module) => module.EntryListScreen),
);

export const SettingsScreen = lazyPage(() =>
  import('./settings_screen').then((module) => module.SettingsScreen),
);

export const EntryEditorScreen = lazyPage(() =>
  import('./entry_editor_screen').then((module) => module.EntryEditorScreen),
);

export const CalendarScreen = lazyPage(() =>
  import('./calendar_screen').then((module) => module.CalendarScreen),
);

export const SearchScreen = lazyPage(() =>
  import('./search_screen').then((module) => module.SearchScreen),
);

/** The date picker with its calendar, for sealing an entry. */
export const SealDayPicker = lazyDialog(() =>
  import('./seal_day_picker').then((module) => module.SealDayPicker),
);

/** The photo viewer with its zoom and pan. */
export const loadPhotoViewer = onDemand(() => import('./photo_viewer'));

/** The PDF writer; its fonts are fetched by the book that needs them. */
export const loadPdfBookService = onDemand(() => import('../services/pdf_book/pdf_book_service'));

/** The backup codec. */
export const loadBackupService = onDemand(() => import('../services/backup/backup_service'));

/** The backup file's stream reader. */
export const loadBackupStream = onDemand(() => import('../services/backup/backup_stream'));
