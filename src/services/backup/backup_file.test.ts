/*
 * Checks that a backup assembled from parts reads as exactly the text JSON.stringify gives for the
 * same document, and that the finished file has the expected name, type and content. The cases
 * share one small document whose names and title need escaping, and differ in photo lengths and
 * chunk size.
 */
import { expect, test } from 'vitest';
import { Base64Bytes, type BackupDocument } from './backup_document';
import { backupFile, backupFileName, backupParts } from './backup_file';

const document = (photoSizes: number[]): BackupDocument => ({
  formatVersion: 1,
  app: 'hushbook',
  exportedAt: '2026-01-02T03:04:05.006',
  encryptedWithPassword: false,
  kdfSalt: null,
  kdfIterations: 10000,
  passwordCheck: null,
  notebooks: [
    {
      id: 1,
      name: 'Quote " and \\ and \u0001',
      createdAt: '2026-01-01T00:00:00.000',
      isDecoy: false,
    },
    { id: 2, name: 'Décor 🌙', createdAt: '2026-01-01T00:00:01.000', isDecoy: true },
  ],
  entries: [
    {
      id: 3,
      notebookId: 1,
      title: 'Line\nbreak',
      body: '',
      mood: null,
      tagsCsv: '',
      createdAt: '2026-01-01T00:00:02.000',
      updatedAt: '2026-01-01T00:00:03.000',
      sealedUntil: null,
    },
  ],
  entryPhotos: photoSizes.map((size, index) => ({
    id: 10 + index,
    entryId: 3,
    photoBytes: new Base64Bytes(Uint8Array.from({ length: size }, (_, i) => (i * 7 + index) & 255)),
    createdAt: '2026-01-01T00:00:04.000',
  })),
});

// Sizes 0 to 7 in chunks of 3 cover an empty photo, photos shorter than a chunk, exact multiples
// and both kinds of base64 padding. The 300,001-byte photo is cut into 196,608 and 103,393 bytes.
test.each([
  { sizes: [], chunk: 3 },
  { sizes: [0, 1, 2, 3, 4, 5, 6, 7], chunk: 3 },
  { sizes: [100, 101, 102], chunk: 6 },
  { sizes: [300_001], chunk: 3 * 64 * 1024 },
])(
  'photos of $sizes bytes in chunks of $chunk: the parts make the compact JSON of the document',
  async ({ sizes, chunk }) => {
    const doc = document(sizes);
    const text = await new Blob(backupParts(doc, chunk)).text();
    expect(text).toBe(JSON.stringify(doc));
  },
);

test('the file is application/json, named for the local minute', async () => {
  // Date counts months from 0, so 0 becomes 01; the 59 seconds are dropped, not rounded up.
  const file = backupFile(document([5]), new Date(2026, 0, 9, 7, 5, 59));
  expect(file.name).toBe('hushbook-backup-20260109-0705.json');
  expect(file.type).toBe('application/json');
  expect(JSON.parse(await file.text())).toEqual(JSON.parse(JSON.stringify(document([5]))));
  expect(backupFileName(new Date(2026, 10, 23, 23, 41))).toBe('hushbook-backup-20261123-2341.json');
});
