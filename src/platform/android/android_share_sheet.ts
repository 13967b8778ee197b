import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { encodeBase64 } from '../../lib/base64';
import { memoryTempFiles, type TempFiles } from '../temp_file';
import type { ShareOutcome, ShareSheet } from '../share';
import type { SharePlugin } from '@capacitor/share';

/** What the share sheet needs of `@capacitor/filesystem`. */
export type CacheFiles = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile' | 'readdir'>;

/** What the share sheet needs of `@capacitor/share`. */
export type ShareIntent = Pick<SharePlugin, 'share'>;

// Bytes cross the bridge as base64 text. A backup can be far larger than one string may be,
// so the file goes over in slices, each a multiple of three bytes so no slice needs padding.
const sliceBytes = 3 * 256 * 1024;

/** The file system plugin's answer for a file that is not there. */
function isMissing(error: unknown): boolean {
  return error instanceof Error && /does not exist/i.test(error.message);
}

/** The plugin's answer when the user closes the sheet without choosing an app. */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The names the app's own files go out under: its backups and its books. */
const sharedName = /^hushbook-.+\.(json|pdf)$/;

/**
 * Android's share sheet. The file is written under its own name into the app's cache (the
 * temporary directory, which the app's file provider hands to the chosen app), replacing any
 * file of that name, and the sheet gets its `file://` URI with the text; Android takes the
 * MIME type from the name's extension. Once the sheet has answered (the user is back in the
 * app) the copy in the cache and the temporary file it came from are removed: the diary
 * does not linger outside the PIN. What a killed run left goes at the next start.
 */
export class AndroidShareSheet implements ShareSheet {
  private readonly _files: CacheFiles;
  private readonly _share: ShareIntent;
  private readonly _temp: TempFiles;

  constructor(files: CacheFiles, share: ShareIntent, temp: TempFiles = memoryTempFiles) {
    this._files = files;
    this._share = share;
    this._temp = temp;
  }

  async shareFile(file: File, text: string): Promise<ShareOutcome> {
    try {
      const uri = await this._writeToCache(file);
      await this._share.share({ text, files: [uri] });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's answer, as on the web.
      if (!isDismissal(error)) throw error;
      return 'dismissed';
    } finally {
      // Failing to remove fails no share: the next start tries again.
      await this._removeFromCache(file.name).catch(() => undefined);
      await this._temp.remove(file).catch(() => undefined);
    }
  }

  /** Removes every file an earlier run left in the cache for a share sheet. */
  async removeLeftovers(): Promise<void> {
    const { files } = await this._files.readdir({ path: '', directory: Directory.Cache });
    for (const entry of files) {
      if (entry.type === 'file' && sharedName.test(entry.name)) {
        await this._removeFromCache(entry.name);
      }
    }
  }

  private async _removeFromCache(path: string): Promise<void> {
    try {
      await this._files.deleteFile({ path, directory: Directory.Cache });
    } catch (error) {
      // Never written (the write failed first), or gone already: nothing is left.
      if (!isMissing(error)) throw error;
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
