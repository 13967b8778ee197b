import { createContext, useContext, type ComponentType } from 'react';
import type { Entry, Notebook } from '../db/records/diary_records';
import type { SealPickerDays } from '../services/diary/sealing';
import type { RouteHandle } from './route_stack';

/** What the editor is opened with. */
export interface EntryEditorScreenProps {
  /** The notebook a new entry goes into. */
  readonly notebookId: number;
  /** The entry being edited; none writes a new one. */
  readonly entry?: Entry | null;
}

/** One photo at full size; it closes with "delete" when the user asks to remove the photo. */
export interface PhotoViewerProps {
  readonly bytes: Uint8Array;
  /** Read out as the dialog's title: which photo this is. */
  readonly name: string;
  readonly route: RouteHandle<'delete'>;
}

/**
 * The screens one screen opens from another, each loaded on demand (and prefetched while the
 * diary is idle). The app hands them in from above, so no screen imports the registry that
 * loads the screens, and no screen imports a screen that opens it in turn.
 */
export interface ScreenOpeners {
  readonly EntryListScreen: ComponentType<{ notebook: Notebook }>;
  /** `startExport`: the backup export starts as the page opens (from the backup reminder). */
  readonly SettingsScreen: ComponentType<{ startExport?: boolean }>;
  readonly EntryEditorScreen: ComponentType<EntryEditorScreenProps>;
  /** `initialDay`: the day it opens on, selected, in its month; today when absent. */
  readonly CalendarScreen: ComponentType<{ notebook: Notebook; initialDay?: Date }>;
  /** `initialTag`: the tag chip chosen as it opens; none when absent. */
  readonly SearchScreen: ComponentType<{ notebook: Notebook; initialTag?: string }>;
  /** A notebook's insights, with the charts' code. */
  readonly InsightsScreen: ComponentType<{ notebook: Notebook }>;
  /** The date picker with its calendar, for sealing an entry. */
  readonly SealDayPicker: ComponentType<{ days: SealPickerDays; route: RouteHandle<Date> }>;
  /** The photo viewer with its zoom and pan. */
  readonly loadPhotoViewer: () => Promise<{ PhotoViewer: ComponentType<PhotoViewerProps> }>;
}

/** Where the screens find their openers; the root fills it, tests hand in the app's own. */
export const ScreenOpenersContext = createContext<ScreenOpeners | null>(null);

/** The openers the app handed in. */
export function useScreenOpeners(): ScreenOpeners {
  const openers = useContext(ScreenOpenersContext);
  if (!openers) throw new Error('No screen openers were given at start-up.');
  return openers;
}
