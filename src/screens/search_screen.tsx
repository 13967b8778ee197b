import type { ReactElement } from 'react';

import type { Notebook } from '../db/records';

export function SearchScreen({ notebook }: { notebook: Notebook }): ReactElement {
  return <div aria-label={`Search in ${notebook.name}`} />;
}
