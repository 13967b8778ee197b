/*
 * Everything past the screens a start shows before the PIN is typed (splash, lock screen,
 * PIN setup), each loaded by its own dynamic `import()` when first opened, or earlier when
 * the app is idle, in the order declared here. Start-up then parses only what the lock screen
 * needs. The screens reach these through the openers the root hands them.
 */
import { lazyDialog, lazyPage } from '../ui/lazy_screen';
import { onDemand } from '../ui/on_demand';
import type { ScreenOpeners } from '../ui/screen_openers';

// First in the queue: prefetched while the lock screen waits for the PIN.
export const NotebookListScreen = lazyPage(() =>
  import('../screens/notebook_list_screen').then((module) => module.NotebookListScreen),
);

/** The screens open one another through these. */
export const onDemandScreens: ScreenOpeners = {
  EntryListScreen: lazyPage(() =>
    import('../screens/entry_list_screen').then((module) => module.EntryListScreen),
  ),
  SettingsScreen: lazyPage(() =>
    import('../screens/settings_screen').then((module) => module.SettingsScreen),
  ),
  EntryEditorScreen: lazyPage(() =>
    import('../screens/entry_editor_screen').then((module) => module.EntryEditorScreen),
  ),
  CalendarScreen: lazyPage(() =>
    import('../screens/calendar_screen').then((module) => module.CalendarScreen),
  ),
  SearchScreen: lazyPage(() =>
    import('../screens/search_screen').then((module) => module.SearchScreen),
  ),
  InsightsScreen: lazyPage(() =>
    import('../screens/insights_screen').then((module) => module.InsightsScreen),
  ),
  SealDayPicker: lazyDialog(() =>
    import('../screens/seal_day_picker').then((module) => module.SealDayPicker),
  ),
  loadPhotoViewer: onDemand(() => import('../screens/photo_viewer')),
};
