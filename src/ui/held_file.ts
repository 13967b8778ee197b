import type { ShareOutcome, ShareSheet } from '../platform/share';
import type { SpaceToken } from '../providers/diary_provider';

/** A file the diary made for the user (a backup, a book), to be offered once. */
export interface MadeFile {
  readonly file: File;
  /** The line of text that goes with it to the share sheet. */
  readonly text: string;
  /**
   * Removes the file when it goes to nobody, where it lies outside the PIN. A file offered is
   * the share sheet's to remove once the offer is over.
   */
  readonly removeUnoffered?: () => Promise<void>;
}

/**
 * Offers a file the diary made to the share sheet, in the space the flow began in. A file
 * finished while the diary is locked is held, not offered to whoever has the phone now, and
 * offered as soon as the owner opens that space again; if the other space opens first, it is
 * dropped unoffered and removed.
 * @returns how the offer ended, or undefined when the file was dropped.
 */
export async function offerWhenOpen(
  token: SpaceToken,
  shareSheet: ShareSheet,
  made: MadeFile,
): Promise<ShareOutcome | undefined> {
  if (!(await token.whenOpen())) {
    await made.removeUnoffered?.();
    return undefined;
  }
  return shareSheet.shareFile(made.file, made.text);
}
