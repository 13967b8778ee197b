/**
 * A file that cannot be read as a backup. It carries one message, which the restore flow
 * shows the user as it stands.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
