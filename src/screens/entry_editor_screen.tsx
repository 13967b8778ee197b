import type { Entry } from '../db/records';
import type { ReactElement } from 'react';

export interface EntryEditorScreenProps {
  /** The notebook a new entry goes into. */
  readonly notebookId: number;
  /** The entry being edited; none writes a new one. */
  readonly entry?: Entry | null;
}

/** Where an entry is written, changed or deleted. */
export function EntryEditorScreen({
  notebookId,
  entry = null,
}: EntryEditorScreenProps): ReactElement {
  return <div aria-label={entry ? `Entry ${entry.id}` : `New entry in ${notebookId}`} />;
}
