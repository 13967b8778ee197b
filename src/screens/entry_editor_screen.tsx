import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import { Box, InputAdornment, InputBase, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useId, useState } from 'react';
import { EntriesCompanion } from '../db/records/companions';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { cryptoServiceProvider, databaseProvider } from '../providers/diary_provider';
import { sealInstantOf, sealPickerDays } from '../services/diary/sealing';
import { normalizedTags, trimWhitespace } from '../services/diary/tags';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { MenuIconButton } from '../ui/menu_button';
import { useNavigator, useRoute, type MenuChoice } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { ScreenColumn } from '../ui/screen_column';
import { useScreenOpeners } from '../ui/screen_openers';
import { ToggleChip } from '../ui/toggle_chip';
import { TooltipIconButton, TopBar } from '../ui/top_bar';
import { useHoldUpdates } from '../ui/use_hold_updates';
import { useIsMounted } from '../ui/use_is_mounted';
import { useOneActionAtATime } from '../ui/use_one_action_at_a_time';
import { PhotosSection } from './entry_photos_section';
import type { EntryEditorScreenProps } from '../ui/screen_openers';

/** The moods an entry can carry, in the order offered; the label is what is stored. */
export const moods = ['Great', 'Good', 'Okay', 'Low', 'Rough'] as const;

const emptyEntryNotice = 'Write something first — even one line.';
const saveFailedNotice = 'Could not save this entry. Your words are still here.';

const moreActions: readonly MenuChoice<'seal'>[] = [{ label: 'Seal entry…', value: 'seal' }];

/**
 * Where an entry is written, changed or deleted. Nothing is stored until the user saves (or
 * seals); leaving by the back action drops every change.
 */
export function EntryEditorScreen({ notebookId, entry = null }: EntryEditorScreenProps) {
  const navigator = useNavigator();
  const { SealDayPicker } = useScreenOpeners();
  const route = useRoute();
  const database = useAtomValue(databaseProvider);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const texts = useDecryptedTextCache();
  const crypto = useAtomValue(cryptoServiceProvider);
  const _editing = entry !== null;

  const [title, setTitle] = useState(() => (entry ? texts.decryptText(entry.titleCipher) : ''));
  const [body, setBody] = useState(() => (entry ? texts.decryptText(entry.bodyCipher) : ''));
  const [tags, setTags] = useState(() => entry?.tagsCsv ?? '');
  const [mood, setMood] = useState<string | null>(() => entry?.mood ?? null);
  const moodHeading = useId();
  const exclusive = useOneActionAtATime();
  // A new version of the app would restart the page and take the words on screen with it.
  useHoldUpdates();

  /** Stores the trimmed words; throws when the cipher or the store refuses. */
  const write = async (trimmedTitle: string, trimmedBody: string): Promise<void> => {
    const titleCipher = crypto.encryptText(trimmedTitle);
    const bodyCipher = crypto.encryptText(trimmedBody);
    const tagsCsv = normalizedTags(tags);
    if (entry) {
      const written = await database.updateEntry(
        entry.copyWith({ titleCipher, bodyCipher, mood, tagsCsv, updatedAt: new Date() }),
      );
      // The entry has gone from the diary since it was opened: nothing was stored, so this
      // must not pass for a save. It fails like any store failure and the words stay on screen.
      if (!written) throw new Error('The entry no longer exists.');
    } else {
      await database.insertEntry(
        new EntriesCompanion({ notebookId, titleCipher, bodyCipher, mood, tagsCsv }),
      );
    }
  };

  /**
   * Writes the entry; false when it was not written. Either way the user has been told why:
   * nothing to write, or a refusal of the store (a full disk, say), after which the words are
   * still on screen and back would throw them away unless the user knows.
   */
  const _persist = async (): Promise<boolean> => {
    const trimmedTitle = trimWhitespace(title);
    const trimmedBody = trimWhitespace(body);
    if (trimmedTitle === '' && trimmedBody === '') {
      showNotice(emptyEntryNotice);
      return false;
    }
    try {
      await write(trimmedTitle, trimmedBody);
      return true;
    } catch {
      if (isMounted()) showNotice(saveFailedNotice);
      return false;
    }
  };

  const _save = exclusive(async () => {
    if ((await _persist()) && isMounted()) route.pop();
  });

  const _confirmDelete = exclusive(async () => {
    if (!entry) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: 'Delete this entry?',
      text: 'This cannot be undone.',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !isMounted()) return;
    await database.deleteEntry(entry.id);
    if (isMounted()) route.pop();
  });

  const _sealEntry = exclusive(async () => {
    if (!entry) return;
    const days = sealPickerDays(new Date());
    const day = await navigator.showDialog<Date>((picker) => (
      <SealDayPicker days={days} route={picker} />
    ));
    if (day === undefined || !isMounted()) return;
    // The words on screen are stored first, so the seal closes over what the user sees.
    if (!(await _persist()) || !isMounted()) return;
    await database.setEntrySealed(entry.id, sealInstantOf(day));
    if (isMounted()) route.pop();
  });

  // The hints double as the fields' accessible names, as they are all a sighted user reads.
  const noAutoCapitalize = { autoCapitalize: 'none' };
  // Words typed in Hebrew or Arabic run right to left, whatever the app's own language.
  const ownDirection = { dir: 'auto' } as const;

  return (
    <ScreenColumn
      bar={
        <TopBar
          title={_editing ? 'Edit entry' : 'New entry'}
          actions={
            <>
              {_editing && (
                <TooltipIconButton tooltip="Delete entry" onClick={() => void _confirmDelete()}>
                  <DeleteOutline />
                </TooltipIconButton>
              )}
              {_editing && (
                <MenuIconButton
                  tooltip="More actions"
                  items={moreActions}
                  onChoose={() => void _sealEntry()}
                />
              )}
              <TooltipIconButton tooltip="Save" edge="end" onClick={() => void _save()}>
                <Check />
              </TooltipIconButton>
            </>
          }
        />
      }
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <InputBase
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          placeholder="Title"
          inputProps={{ ...noAutoCapitalize, ...ownDirection, 'aria-label': 'Title' }}
          sx={{ typography: 'titleLarge' }}
        />
        <Typography variant="titleSmall" component="h2" id={moodHeading}>
          Mood
        </Typography>
        <Box
          role="group"
          aria-labelledby={moodHeading}
          // Chips are drawn 32 high but take taps 48 high: the room above, below and between
          // rows keeps each one's taps its own.
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, py: 1 }}
        >
          {moods.map((label) => {
            const selected = label === mood;
            return (
              <ToggleChip
                key={label}
                label={label}
                selected={selected}
                onTap={() => setMood(selected ? null : label)}
              />
            );
          })}
        </Box>
        <TextField
          value={tags}
          onChange={(event) => setTags(event.target.value)}
          label="Tags"
          placeholder="family, work, ideas…"
          slotProps={{
            htmlInput: { ...noAutoCapitalize, ...ownDirection },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TagOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <InputBase
          value={body}
          onChange={(event) => setBody(event.target.value)}
          placeholder="Dear diary…"
          multiline
          minRows={12}
          inputProps={{ ...noAutoCapitalize, ...ownDirection, 'aria-label': 'Dear diary…' }}
          sx={{ alignItems: 'flex-start' }}
        />
        <Typography variant="titleSmall" component="h2">
          Photos
        </Typography>
        {entry ? (
          <PhotosSection entryId={entry.id} />
        ) : (
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
            Save this entry first — then reopen it to attach photos.
          </Typography>
        )}
      </Box>
    </ScreenColumn>
  );
}
