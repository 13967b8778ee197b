/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Picks one image. The camera asks for the rear lens; neither source resizes, recompresses
 * or strips anything: the result is the picked file's whole content, exactly as delivered.
 */
export interface ImagePicker {
  /** The picked file's bytes, or null when the user cancels. */
  pickImage(source: ImageSource): Promise<Uint8Array | null>;
}

/**
 * The browser's file picker (`<input type="file">`): images only, and for the camera the
 * rear one (`capture="environment"`), which phones honour and desktops ignore.
 */
export class WebImagePicker implements ImagePicker {
  private readonly _document: Document | undefined;

  constructor(target?: Document) {
    this._document = target;
  }

  async pickImage(source: ImageSource): Promise<Uint8Array | null> {
    const page = this._document ?? document;
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    page.body.append(input);

    let finish = () => input.remove();
    const picked = new Promise<File | null>((resolve) => {
      const onChange = () => {
        finish();
        resolve(input.files?.[0] ?? null);
      };
      // A cancelled picker fires `cancel` (and no `change`), so the flow ends instead of
      // waiting forever.
      const onCancel = () => {
        finish();
        resolve(null);
      };
      finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
    });
    try {
      // showPicker refuses loudly where click() would silently open nothing (no user
      // gesture), which would leave the flow waiting for an answer that never comes.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      finish();
      throw error;
    }
    const file = await picked;
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }
}

/** The picker the app itself uses. */
export const webImagePicker: ImagePicker = new WebImagePicker();
