import { webTempFiles, type TempFiles } from './temp_file';

/**
 * Handing a file to the user: the platform's share sheet where it can take files, otherwise a
 * download under the file's own name, so that every browser ends up with the file.
 */
export interface ShareSheet {
  /**
   * Offers the file with a line of text: 'shared' once it was handed to an app or downloaded,
   * 'dismissed' when the sheet was closed without a choice. A temporary file is removed once
   * the offer is over, however it ended: a copy of the diary outside the PIN lasts no longer
   * than the handing over.
   */
  shareFile(file: File, text: string): Promise<ShareOutcome>;
}

export type ShareOutcome = 'shared' | 'dismissed';

// The browser reads a downloaded file after the click returns, and gives no word of when it
// is done; removing the file under it cancels the download. Both are let go of once it surely
// has read it, and at the next start should the run end first.
const downloadReadMs = 60_000;

/** Saves the file through a link with the download attribute; resolves once it is let go of. */
function download(file: File): Promise<void> {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return new Promise((resolve) =>
    setTimeout(() => {
      URL.revokeObjectURL(url);
      resolve();
    }, downloadReadMs),
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share API with files (Chrome on Android), else a download. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _files: TempFiles = webTempFiles) {}

  async shareFile(file: File, text: string): Promise<ShareOutcome> {
    const answer = await this._sheetAnswer(file, text);
    if (answer !== undefined) {
      await this._remove(file);
      return answer;
    }
    // The download is under way once the link is clicked; its file goes once it is read.
    void download(file).then(() => this._remove(file));
    return 'shared';
  }

  /** How the share sheet answered; undefined when it could not take the file (a download then). */
  private async _sheetAnswer(file: File, text: string): Promise<ShareOutcome | undefined> {
    const data: ShareData = { files: [file], text };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return undefined;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // Dismissing the sheet is the user's answer. Anything else (the page's permission to
      // share lapsed while the file was being made, say) still leaves them the download.
      return isAbort(error) ? 'dismissed' : undefined;
    }
  }

  // The file has been handed over: failing to remove it fails no share. The next start
  // removes whatever is still there.
  private _remove(file: File): Promise<void> {
    return this._files.remove(file).catch(() => undefined);
  }
}
