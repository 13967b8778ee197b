/**
 * A file that cannot be read as a backup. It carries one message, which the restore flow
 * shows the user as it stands.
 */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

/**
 * A protected backup that the given password does not open. It is a format error too, so
 * whoever only asks whether a file could be read still sees it as one; the restore flow tells
 * it apart to word its notice.
 */
export class WrongPasswordError extends FormatError {
  override readonly name = 'WrongPasswordError';

  constructor() {
    super(wrongPasswordMessage);
  }
}

const wrongPasswordMessage = 'Wrong backup password.';
