import { DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { PdfBookScope } from '../services/pdf_book/pdf_book_scope';
import type { RouteHandle } from '../ui/navigator';

const periods: readonly { readonly label: string; readonly scope: PdfBookScope }[] = [
  { label: 'This month', scope: 'month' },
  { label: 'This year', scope: 'year' },
  { label: 'All entries', scope: 'all' },
];

/** The journal book's period: one tap chooses it; dismissing chooses nothing. */
export function PdfBookPeriodDialog({ route }: { route: RouteHandle<PdfBookScope> }) {
  return (
    <>
      <DialogTitle>PDF journal book</DialogTitle>
      <List sx={{ pt: 0, pb: 1 }}>
        {periods.map(({ label, scope }) => (
          // Each choice an item of the list, so that it is read as one of three.
          <ListItem key={scope} disablePadding>
            <ListItemButton onClick={() => route.pop(scope)} sx={{ px: 3 }}>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
