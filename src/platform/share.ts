/**
 * Handing a file to the user: the platform's share sheet where it can take files, otherwise a
 * download under the file's own name, so that every browser ends up with the file.
 */
export interface ShareSheet {
  /**
   * Offers the file with a line of text: 'shared' once it was handed to an app or downloaded,
   * 'dismissed' when the sheet was closed without a choice.
   */
  shareFile(file: File, text: string): Promise<ShareOutcome>;
}

export type ShareOutcome = 'shared' | 'dismissed';

/** Saves the file through a link with the download attribute. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; let go of it once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share API with files (Chrome on Android), else a download. */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: File, text: string): Promise<ShareOutcome> {
    const data: ShareData = { files: [file], text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Dismissing the sheet is the user's answer. Anything else (the page's permission to
        // share lapsed while the file was being made, say) still leaves them the download.
        if (isAbort(error)) return 'dismissed';
      }
    }
    download(file);
    return 'shared';
  }
}
