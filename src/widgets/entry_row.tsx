import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Card, Chip, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { formatDate } from '../services/diary/date_format';
import { isSealed } from '../services/diary/sealing';
import type { Entry } from '../db/records/diary_records';
import type { ReactNode } from 'react';

export interface EntryRowProps {
  readonly entry: Entry;
  /** What a tap does; the row shows a sealed entry sealed but leaves the decision to the caller. */
  readonly onTap: () => void;
  /** Whether the date line carries the time of day as well. */
  readonly showTime: boolean;
  /** A second line under the date (search passes the body excerpt). */
  readonly snippet?: string | null;
}

/**
 * One entry as a card, as the calendar's day list and the search results show it. Spacing
 * between cards is the list's business, so a virtual list can measure each row whole.
 */
export function EntryRow({ entry, onTap, showTime, snippet }: EntryRowProps) {
  const texts = useDecryptedTextCache();
  let dateLine = formatDate(entry.createdAt, 'yMMMd');
  if (showTime) dateLine += ` · ${formatDate(entry.createdAt, 'jm')}`;

  if (isSealed(entry) && entry.sealedUntil) {
    return (
      <RowCard onTap={onTap}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <LockOutlined />
        </ListItemIcon>
        <ListItemText
          primary="Sealed entry"
          secondary={`${dateLine} · sealed until ${formatDate(entry.sealedUntil, 'yMMMd')}`}
        />
      </RowCard>
    );
  }

  const title = texts.decryptText(entry.titleCipher);
  return (
    <RowCard onTap={onTap}>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={title === '' ? 'Untitled' : title}
        secondary={
          <Box
            component="span"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'start' }}
          >
            <span>{dateLine}</span>
            {snippet ? (
              <Box component="span" dir="auto" sx={{ ...oneLine, alignSelf: 'stretch' }}>
                {snippet}
              </Box>
            ) : null}
          </Box>
        }
        slotProps={{ primary: { noWrap: true, dir: 'auto' } }}
      />
      {entry.mood !== null && (
        <Chip size="small" label={entry.mood} sx={{ ml: 1, flexShrink: 0 }} />
      )}
    </RowCard>
  );
}

// The toolkit's focus tint barely shows on a card; a ring inside the card's edge does (the
// card clips anything drawn outside it).
const focusRing = { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' };

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function RowCard({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <Card>
      <ListItemButton onClick={onTap} sx={{ py: 1, '&.Mui-focusVisible': focusRing }}>
        {children}
      </ListItemButton>
    </Card>
  );
}
