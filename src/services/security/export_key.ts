import { sha256 } from '@noble/hashes/sha2.js';

// Only backups need it: kept apart from the cipher so that the hash code loads with them.
const exportKeyDigests = 10_000;

const encoder = new TextEncoder();

/**
 * The key protecting a backup's texts: SHA-256 over the salt then the password's UTF-8 bytes,
 * then 9,999 more digests, each over the previous 32-byte digest alone.
 */
export function deriveExportKey(password: string, salt: Uint8Array): Uint8Array {
  const passwordBytes = encoder.encode(password);
  const input = new Uint8Array(salt.length + passwordBytes.length);
  input.set(salt);
  input.set(passwordBytes, salt.length);
  let digest = sha256(input);
  for (let i = 1; i < exportKeyDigests; i++) digest = sha256(digest);
  return digest;
}
