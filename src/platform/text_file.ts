/**
 * A file's whole content as UTF-8 text. Strict: bytes that are not UTF-8 fail the read
 * instead of turning into replacement characters. A leading byte order mark is dropped.
 */
export async function readStrictUtf8(file: Blob): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
}
