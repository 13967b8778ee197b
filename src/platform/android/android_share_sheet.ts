import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { encodeBase64 } from '../../lib/base64';
import type { ShareSheet } from '../share';
import type { SharePlugin } from '@capacitor/share';

/** What the share sheet needs of `@capacitor/filesystem`. */
export type CacheFiles = Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>;

/** What the share sheet needs of `@capacitor/share`. */
export type ShareIntent = Pick<SharePlugin, 'share'>;

// Bytes cross the bridge as base64 text. A backup can be far larger than one string may be,
// so the file goes over in slices, each a multiple of three bytes so no slice needs padding.
const sliceBytes = 3 * 256 * 1024;

/** The plugin's answer when the user closes the sheet without choosing an app. */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Android's share sheet. The file is written under its own name into the app's cache (the
 * temporary directory, which the app's file provider hands to the chosen app), replacing any
 * file of that name, and the sheet gets its `file://` URI with the text; Android takes the
 * MIME type from the name's extension. The file stays in the cache after sharing.
 */
export class AndroidShareSheet implements ShareSheet {
  private readonly _files: CacheFiles;
  private readonly _share: ShareIntent;

  constructor(files: CacheFiles, share: ShareIntent) {
    this._files = files;
    this._share = share;
  }

  async shareFile(file: File, text: string): Promise<void> {
    const uri = await this._writeToCache(file);
    try {
      await this._share.share({ text, files: [uri] });
    } catch (error) {
      // Closing the sheet is the user's answer, as on the web.
      if (!isDismissal(error)) throw error;
    }
  }

  private async _writeToCache(file: File): Promise<string> {
    const path = file.name;
    const first = new Uint8Array(await file.slice(0, sliceBytes).arrayBuffer());
    const { uri } = await this._files.writeFile({
      path,
      data: encodeBase64(first),
      directory: Directory.Cache,
      recursive: true,
    });
    for (let start = sliceBytes; start < file.size; start += sliceBytes) {
      const slice = new Uint8Array(await file.slice(start, start + sliceBytes).arrayBuffer());
      await this._files.appendFile({ path, data: encodeBase64(slice), directory: Directory.Cache });
    }
    return uri;
  }
}
