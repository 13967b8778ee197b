import type { Notebook } from '../db/records';
import type { ReactElement } from 'react';

export function CalendarScreen({ notebook }: { notebook: Notebook }): ReactElement {
  return <div aria-label={`Calendar of ${notebook.name}`} />;
}
