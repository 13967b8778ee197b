import type { DocumentPicker, PickedDocument } from '../document_picker';
import type { ImagePicker, ImageSource } from '../image_picker';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';

/** What the pickers need of `@capawesome/capacitor-file-picker`. */
export type FilePickerIntents = Pick<FilePickerPlugin, 'pickFiles' | 'pickImages'>;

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

  async pickDocument(): Promise<PickedDocument | undefined> {
    const picked = await pickOne(() => this._picker.pickFiles({ limit: 1, readData: false }));
    // A file the picker gives no way to read is as good as none picked.
    const path = picked?.path;
    if (!picked || !path) return undefined;
    return {
      name: picked.name,
      read: async () => {
        const content = await this._read(path);
        return new File([content], picked.name, { type: picked.mimeType });
      },
    };
  }
}

/**
 * Android's image picker. The gallery is the system's photo picker, and the file it gives is
 * read as it is. The camera goes through the WebView's own capture (`capture="environment"`),
 * which hands the camera app an output file and gives that file back unchanged, with all its
 * metadata; the camera plugin would decode and re-encode every photo instead.
 */
export class AndroidImagePicker implements ImagePicker {
  private readonly _picker: FilePickerIntents;
  private readonly _read: ReadPickedFile;
  private readonly _camera: ImagePicker;

  constructor(picker: FilePickerIntents, read: ReadPickedFile, camera: ImagePicker) {
    this._picker = picker;
    this._read = read;
    this._camera = camera;
  }

  async pickImage(source: ImageSource): Promise<Uint8Array | null> {
    if (source === 'camera') return this._camera.pickImage('camera');
    const picked = await pickOne(() => this._picker.pickImages({ limit: 1, readData: false }));
    if (!picked) return null;
    const content = await this._read(pathOf(picked));
    return new Uint8Array(await content.arrayBuffer());
  }
}
