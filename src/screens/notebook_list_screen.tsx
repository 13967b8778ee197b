import Add from '@mui/icons-material/Add';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState } from 'react';
import { useCell } from '../providers/cells';
import {
  SessionSpace,
  databaseProvider,
  notebooksProvider,
  sessionProvider,
} from '../providers/diary_provider';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { MenuIconButton } from '../ui/menu_button';
import {
  useNavigator,
  type MenuChoice,
  type NavigatorApi,
  type RouteHandle,
} from '../ui/navigator';
import { ScreenColumn } from '../ui/screen_column';
import { useScreenOpeners } from '../ui/screen_openers';
import { TooltipIconButton, TopBar } from '../ui/top_bar';
import { useIsMounted } from '../ui/use_is_mounted';
import { useOneActionAtATime } from '../ui/use_one_action_at_a_time';
import { BackupNudgeCard } from './backup_nudge_card';
import type { Notebook } from '../db/records/diary_records';

function NameDialog({
  title,
  initial,
  route,
}: {
  title: string;
  initial: string;
  route: RouteHandle<string>;
}) {
  const [name, setName] = useState(initial);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        route.pop(name.trim());
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus
          fullWidth
          variant="standard"
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words', dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for a notebook name; gives it trimmed (possibly empty), or undefined when backed out of. */
function _nameDialog(
  navigator: NavigatorApi,
  title: string,
  { initial = '' }: { initial?: string } = {},
): Promise<string | undefined> {
  return navigator.showDialog<string>((route) => (
    <NameDialog title={title} initial={initial} route={route} />
  ));
}

/** The confirmation text for deleting a notebook that holds `count` entries. */
function deleteNotebookText(count: number): string {
  if (count === 0) return 'This notebook is empty. Delete it?';
  const noun = count === 1 ? 'entry' : 'entries';
  return `This permanently deletes the notebook and its ${count} ${noun}, photos included. This cannot be undone.`;
}

type NotebookOption = 'rename' | 'delete';

const notebookOptions: readonly MenuChoice<NotebookOption>[] = [
  { label: 'Rename', value: 'rename' },
  { label: 'Delete', value: 'delete' },
];

/** The home screen of an open diary: the notebooks of the open space. */
export function NotebookListScreen() {
  const { EntryListScreen, SettingsScreen } = useScreenOpeners();
  const notebooks = useCell(notebooksProvider);
  const store = useStore();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  // Each flow writes only while this screen is still shown. A lock covers the screen and its
  // dialogs, so only whoever unlocks the same space again can answer them; when the other
  // space opens instead, this screen and its dialogs go, and no late answer changes the diary.

  const exclusive = useOneActionAtATime();

  // Failures of the store are not reported (the guard ends them silently): the list shows
  // whatever the live query delivers.
  const _createNotebook = exclusive(async () => {
    const name = await _nameDialog(navigator, 'New notebook');
    if (!name || !isMounted()) return;
    const isDecoy = store.get(sessionProvider) === SessionSpace.decoy;
    await store.get(databaseProvider).insertNotebook(name, isDecoy);
  });

  const _renameNotebook = exclusive(async (notebook: Notebook) => {
    const name = await _nameDialog(navigator, 'Rename notebook', { initial: notebook.name });
    if (!name || name === notebook.name || !isMounted()) return;
    await store.get(databaseProvider).renameNotebook(notebook.id, name);
  });

  const _deleteNotebook = exclusive(async (notebook: Notebook) => {
    // The space is the one the notebook was deleted from, whatever happens while we wait.
    const inDecoy = store.get(sessionProvider) === SessionSpace.decoy;
    const database = store.get(databaseProvider);
    const count = await database.countEntries(notebook.id);
    if (!isMounted()) return;
    const confirmed = await showConfirmDialog(navigator, {
      // The name keeps its own direction, so a Hebrew name sits inside its quotes.
      title: (
        <>
          Delete "<bdi dir="auto">{notebook.name}</bdi>"?
        </>
      ),
      text: deleteNotebookText(count),
      confirmLabel: 'Delete',
    });
    if (!confirmed || !isMounted()) return;
    // Every space keeps at least one notebook: the delete and its replacement are one write.
    await database.deleteNotebookKeepingOne(notebook.id, inDecoy);
  });

  const onOption = (notebook: Notebook) => (option: NotebookOption) =>
    void (option === 'rename' ? _renameNotebook(notebook) : _deleteNotebook(notebook));

  const body = cellBody(
    notebooks,
    'Could not open the diary: ',
    (list) =>
      list.length === 0 ? (
        <Centred>
          <Typography>No notebooks yet.</Typography>
        </Centred>
      ) : (
        // Bottom room so the button floating over the list never hides the last card.
        <List aria-label="Notebooks" sx={{ p: 1, pb: 11 }}>
          {list.map((notebook) => (
            <ListItem key={notebook.id} disablePadding sx={{ py: 0.5 }}>
              <Card sx={{ width: '100%', display: 'flex', alignItems: 'center' }}>
                <ListItemButton
                  sx={{ minWidth: 0 }}
                  onClick={() => void navigator.push(<EntryListScreen notebook={notebook} />)}
                >
                  <ListItemIcon>
                    <MenuBookOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={notebook.name}
                    slotProps={{ primary: { noWrap: true, dir: 'auto' } }}
                  />
                </ListItemButton>
                <MenuIconButton
                  tooltip="Notebook options"
                  color="default"
                  sx={{ mr: 1 }}
                  items={notebookOptions}
                  onChoose={onOption(notebook)}
                />
              </Card>
            </ListItem>
          ))}
        </List>
      ),
    'Loading notebooks',
  );

  return (
    <ScreenColumn
      bar={
        <TopBar
          title="Hushbook"
          actions={
            <TooltipIconButton
              tooltip="Settings"
              edge="end"
              onClick={() => void navigator.push(<SettingsScreen />)}
            >
              <SettingsOutlined />
            </TooltipIconButton>
          }
        />
      }
    >
      <BackupNudgeCard onBackUp={() => void navigator.push(<SettingsScreen startExport />)} />
      {body}
      <Tooltip title="New notebook">
        <Fab
          color="primary"
          aria-label="New notebook"
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
          onClick={() => void _createNotebook()}
        >
          <Add />
        </Fab>
      </Tooltip>
    </ScreenColumn>
  );
}
