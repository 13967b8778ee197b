import type { DocumentPicker } from '../document_picker';
import type { ImagePicker, ImageSource } from '../image_picker';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';

/** What the pickers need of `@capawesome/capacitor-file-picker`. */
export type FilePickerIntents = Pick<FilePickerPlugin, 'pickFiles' | 'pickImages'>;

/** The plugin's permission calls, for the one permission the gallery needs: photo locations. */
export type MediaLocationAccess = Pick<FilePickerPlugin, 'checkPermissions' | 'requestPermissions'>;

/** A picked file's whole content, read from the `content://` URI the picker gave. */
export type ReadPickedFile = (uri: string) => Promise<Blob>;

/**
 * Reads through the WebView's own server, which streams a content URI to the page: nothing
 * of the file is copied through the bridge as text, however large it is.
 */
export function readThroughWebView(
  convertFileSrc: (uri: string) => string,
  load: (url: string) => Promise<Response> = (url) => fetch(url),
): ReadPickedFile {
  return async (uri) => {
    const response = await load(convertFileSrc(uri));
    if (!response.ok) throw new Error(`The picked file could not be read (${response.status}).`);
    return response.blob();
  };
}

/** The plugin's answer when the picker was closed without a file. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The one file picked, or undefined when the picker was closed without one. */
async function pickOne(pick: () => Promise<{ files: PickedFile[] }>): Promise<PickedFile | undefined> {
  try {
    const { files } = await pick();
    return files[0];
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
}

function pathOf(picked: PickedFile): string {
  if (!picked.path) throw new Error('The picker gave no way to read the file.');
  return picked.path;
}

/** Android's document picker: any file the device's providers offer, read whole. */
export class AndroidDocumentPicker implements DocumentPicker {
  private readonly _picker: FilePickerIntents;
  private readonly _read: ReadPickedFile;

  constructor(picker: FilePickerIntents, read: ReadPickedFile) {
    this._picker = picker;
    this._read = read;
  }

  async pickDocument(): Promise<File | undefined> {
    const picked = await pickOne(() => this._picker.pickFiles({ limit: 1, readData: false }));
    if (!picked) return undefined;
    const content = await this._read(pathOf(picked));
    return new File([content], picked.name, { type: picked.mimeType });
  }
}

/**
 * The media store's address of a photo's original file. Without it, and without the app
 * holding `ACCESS_MEDIA_LOCATION`, Android 10 and later cut the location out of the bytes they
 * hand over. The media store refuses the address to an app without that permission (an
 * exception the WebView's file server does not catch), so it is only ever asked for with the
 * permission granted, and only of the media store's own volumes; every other URI, the system
 * photo picker's included, is read as given.
 */
export function originalOf(uri: string): string {
  if (!/^content:\/\/media\/external(_primary)?\//.test(uri)) return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}requireOriginal=1`;
}

/**
 * Android's image picker. The gallery is the plugin's `ACTION_PICK` for images, which gives a
 * `content://` URI with read access to that one file; the file is read whole as it is, through
 * the original's address once photo locations may be read (asked before the first pick, and
 * again while Android still lets the app ask). Refused, the photo is read all the same, only
 * without its location. The camera goes through the WebView's own capture
 * (`capture="environment"`), which hands the camera app an output file and gives that file back
 * unchanged, with all its metadata; the camera plugin would decode and re-encode every photo.
 */
export class AndroidImagePicker implements ImagePicker {
  private readonly _picker: FilePickerIntents & MediaLocationAccess;
  private readonly _read: ReadPickedFile;
  private readonly _camera: ImagePicker;

  constructor(
    picker: FilePickerIntents & MediaLocationAccess,
    read: ReadPickedFile,
    camera: ImagePicker,
  ) {
    this._picker = picker;
    this._read = read;
    this._camera = camera;
  }

  async pickImage(source: ImageSource): Promise<Uint8Array | null> {
    if (source === 'camera') return this._camera.pickImage('camera');
    const withLocation = await this._mayReadLocations();
    const picked = await pickOne(() => this._picker.pickImages({ limit: 1, readData: false }));
    if (!picked) return null;
    const path = pathOf(picked);
    const content = await this._read(withLocation ? originalOf(path) : path);
    return new Uint8Array(await content.arrayBuffer());
  }

  /** Whether photo locations may be read, asking while Android still offers the prompt. */
  private async _mayReadLocations(): Promise<boolean> {
    try {
      // Android also answers "prompt-with-rationale" after one refusal, which the typing omits.
      const before: string = (await this._picker.checkPermissions()).accessMediaLocation;
      if (before !== 'prompt' && before !== 'prompt-with-rationale') return before === 'granted';
      const after = await this._picker.requestPermissions({ permissions: ['accessMediaLocation'] });
      return after.accessMediaLocation === 'granted';
    } catch {
      // Without an answer the photo is still read, as Android hands it over.
      return false;
    }
  }
}
