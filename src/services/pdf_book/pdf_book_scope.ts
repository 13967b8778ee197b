/**
 * The periods a journal book can cover, and how each names itself on the cover. Kept apart
 * from the book's writer so that the screens can offer the periods without loading it.
 */
import { formatDate } from '../diary/date_format';

export const PdfBookScope = { month: 'month', year: 'year', all: 'all' } as const;
export type PdfBookScope = (typeof PdfBookScope)[keyof typeof PdfBookScope];

/** The cover's name for the period: "May 2024", "2024" or "All entries". */
export function scopeLabel(scope: PdfBookScope, now: Date): string {
  switch (scope) {
    case 'month':
      return formatDate(now, 'yMMMM');
    case 'year':
      return String(now.getFullYear());
    case 'all':
      return 'All entries';
  }
}

/**
 * Whether an entry written at `createdAt` belongs to the period, by local calendar month and
 * year. Nothing is rolling: on 1 March the month holds only what was written since 1 March,
 * and an entry dated later in the same month still belongs to it.
 */
export function inScope(scope: PdfBookScope, createdAt: Date, now: Date): boolean {
  switch (scope) {
    case 'all':
      return true;
    case 'year':
      return createdAt.getFullYear() === now.getFullYear();
    case 'month':
      return (
        createdAt.getFullYear() === now.getFullYear() && createdAt.getMonth() === now.getMonth()
      );
  }
}
