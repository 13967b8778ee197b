import type { ShareSheet } from '../platform/share';
import type { SpaceToken } from '../providers/diary_provider';

/** A file the diary made for the user (a backup, a book), to be offered once. */
export interface MadeFile {
  readonly file: File;
  /** The line of text that goes with it to the share sheet. */
  readonly text: string;
  /** Lets go of the file once it has been offered or dropped, where it lies outside the PIN. */
  readonly release?: () => Promise<void>;
}

/**
 * Offers a file the diary made to the share sheet, in the space the flow began in. A file
 * finished while the diary is locked is held, not offered to whoever has the phone now, and
 * offered as soon as the owner opens that space again; if the other space opens first, it is
 * dropped unoffered. Either way it is let go of afterwards.
 * @returns whether the file was offered.
 */
export async function offerWhenOpen(
  token: SpaceToken,
  shareSheet: ShareSheet,
  made: MadeFile,
): Promise<boolean> {
  try {
    if (!(await token.whenOpen())) return false;
    await shareSheet.shareFile(made.file, made.text);
    return true;
  } finally {
    await made.release?.();
  }
}
