import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import {
  Box,
  ButtonBase,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { EntryPhotosCompanion } from '../db/records/companions';
import { useCell } from '../providers/cells';
import {
  databaseProvider,
  entryPhotosProvider,
  sessionProvider,
  useSessionNotifier,
} from '../providers/diary_provider';
import { imagePickerProvider } from '../providers/platform_cells';
import { cellBody } from '../ui/cell_body';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useNavigator } from '../ui/navigator';
import { useScreenOpeners } from '../ui/screen_openers';
import { useThumbnailRef, type ThumbnailState } from '../ui/thumbnails/thumbnail';
import { decodeThumbnailsAhead } from '../ui/thumbnails/thumbnail_ahead';
import { useIsMounted } from '../ui/use_is_mounted';
import { useOneActionAtATime } from '../ui/use_one_action_at_a_time';
import type { EntryPhoto } from '../db/records/diary_records';
import type { ImageSource } from '../platform/image_picker';
import type { RouteHandle } from '../ui/navigator';

const tileSize = 96;
const focusRing = { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' };
const tileSx = {
  width: tileSize,
  height: tileSize,
  flexShrink: 0,
  borderRadius: '8px',
  overflow: 'hidden',
  '&.Mui-focusVisible': focusRing,
} as const;

const noPhotos: readonly EntryPhoto[] = [];

// An editor's photos start decoding while the store is still reading the rest of them.
decodeThumbnailsAhead(tileSize);

type Store = ReturnType<typeof useStore>;

/** Resolves once the diary is open again (at once when it is open now). */
function untilUnlocked(store: Store): Promise<void> {
  return new Promise((resolve) => {
    if (store.get(sessionProvider) !== null) return resolve();
    const stop = store.sub(sessionProvider, () => {
      if (store.get(sessionProvider) === null) return;
      stop();
      resolve();
    });
  });
}

/**
 * The list as delivered, with every photo that is the same as in the previous delivery
 * replaced by the record shown before. Each delivery brings every photo anew; keeping the
 * old record keeps its thumbnail, so an unchanged photo is never decoded again.
 */
function useSteadyPhotos(photos: readonly EntryPhoto[]): readonly EntryPhoto[] {
  const [shown, setShown] = useState({ delivered: photos, steady: photos });
  if (shown.delivered === photos) return shown.steady;
  const before = new Map(shown.steady.map((photo) => [photo.id, photo]));
  const steady = photos.map((photo) => {
    const kept = before.get(photo.id);
    return kept?.equals(photo) ? kept : photo;
  });
  // Remembered for the next delivery; React renders again at once with it.
  setShown({ delivered: photos, steady });
  return steady;
}

/** One photo as a square, cover-cropped; bytes that are no picture keep the square. */
function PhotoTile({
  photo,
  name,
  onOpen,
}: {
  photo: EntryPhoto;
  name: string;
  onOpen: () => void;
}) {
  const [state, setState] = useState<ThumbnailState>('drawing');
  const canvasRef = useThumbnailRef(photo.photoBytes, tileSize, setState);
  const broken = state === 'broken';
  return (
    <ButtonBase
      aria-label={name}
      onClick={onOpen}
      sx={{ ...tileSx, bgcolor: 'roles.surfaceContainerHighest' }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ width: '100%', height: '100%', display: broken ? 'none' : 'block' }}
      />
      {broken && <BrokenImageOutlined sx={{ color: 'roles.onSurfaceVariant' }} />}
    </ButtonBase>
  );
}

function PhotoSourceSheet({ route }: { route: RouteHandle<ImageSource> }) {
  return (
    <List aria-label="Add photo">
      <ListItem disablePadding>
        <ListItemButton onClick={() => route.pop('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlined />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => route.pop('camera')}>
          <ListItemIcon>
            <PhotoCameraOutlined />
          </ListItemIcon>
          <ListItemText primary="Take a photo" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/**
 * The photos of the entry being edited, in the store's order, followed by the add tile.
 * It follows the entry's live photo list, so adding or removing a photo shows by itself.
 */
export function PhotosSection({ entryId }: { entryId: number }) {
  const { loadPhotoViewer } = useScreenOpeners();
  const state = useCell(entryPhotosProvider(entryId));
  const database = useAtomValue(databaseProvider);
  const picker = useAtomValue(imagePickerProvider);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const session = useSessionNotifier();
  const store = useStore();
  const photos = useSteadyPhotos(state.status === 'data' ? state.value : noPhotos);
  // One flow at a time: a second tap while a sheet or the viewer is on its way does nothing.
  // Failures of the picker, the file or the store end the flow quietly; nothing is inserted.
  const exclusive = useOneActionAtATime();

  const _choosePhotoSource = exclusive(async () => {
    const source = await navigator.showBottomSheet<ImageSource>('Add photo', (route) => (
      <PhotoSourceSheet route={route} />
    ));
    if (source === undefined || !isMounted()) return;
    const space = session.value;
    const lock = session.lockToken();
    const photoBytes = await picker.pickImage(source);
    if (photoBytes === null || !isMounted()) return;
    if (lock.lockedSince()) {
      // On a phone the picker or the camera covers the app, which locks it. The photo was
      // chosen before that: it waits, unwritten, until the same space is open again and the
      // editor still shows, and goes nowhere if anyone else opens the diary.
      await untilUnlocked(store);
      if (!isMounted() || session.value !== space) return;
    }
    await database.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
  });

  const _viewPhoto = exclusive(async (photo: EntryPhoto, name: string) => {
    // The zoom view is only needed once a photo is opened.
    const lock = session.lockToken();
    const { PhotoViewer } = await loadPhotoViewer();
    // A photo tapped just before a lock is not shown over the lock screen.
    if (!isMounted() || lock.lockedSince()) return;
    const action = await navigator.showDialog<'delete'>((route) => (
      <PhotoViewer bytes={photo.photoBytes} name={name} route={route} />
    ));
    if (action !== 'delete' || !isMounted()) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: 'Delete photo?',
      text: 'This photo will be removed from the entry.',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !isMounted()) return;
    await database.deleteEntryPhoto(photo.id);
  });

  return cellBody(
    state,
    'Could not load photos: ',
    () => (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {photos.map((photo, index) => {
          const name = `Photo ${index + 1} of ${photos.length}`;
          return (
            <PhotoTile
              key={photo.id}
              photo={photo}
              name={name}
              onOpen={() => void _viewPhoto(photo, name)}
            />
          );
        })}
        <ButtonBase
          aria-label="Add photo"
          onClick={() => void _choosePhotoSource()}
          sx={{ ...tileSx, border: 1, borderColor: 'roles.onBackground', color: 'primary.main' }}
        >
          <AddAPhotoOutlined />
        </ButtonBase>
      </Box>
    ),
    'Loading photos',
  );
}
