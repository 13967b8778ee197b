import type { Notebook } from '../db/records';
import type { ReactElement } from 'react';

/** The entries of one notebook, newest first. */
export function EntryListScreen({ notebook }: { notebook: Notebook }): ReactElement {
  return <div aria-label={notebook.name} />;
}
