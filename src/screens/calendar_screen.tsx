import type { ReactElement } from 'react';

import type { Notebook } from '../db/records';

export function CalendarScreen({ notebook }: { notebook: Notebook }): ReactElement {
  return <div aria-label={`Calendar of ${notebook.name}`} />;
}
