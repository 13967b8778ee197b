import type { Notebook } from '../db/records';
import type { ReactElement } from 'react';

export function SearchScreen({ notebook }: { notebook: Notebook }): ReactElement {
  return <div aria-label={`Search in ${notebook.name}`} />;
}
