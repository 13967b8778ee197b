/**
 * Files the app writes for a moment before they leave it (a backup for the share sheet). A
 * file is written a part at a time and comes back as a `File` to hand over, so a backup of any
 * size never has to be held in memory or in the browser's blob store.
 */
export interface TempFileWriter {
  write(part: Blob | Uint8Array<ArrayBuffer> | string): Promise<void>;
  /** Ends the file and gives it, named and typed as asked. */
  close(): Promise<File>;
}

export interface TempFiles {
  create(name: string, type: string): Promise<TempFileWriter>;
}

/** Parts gathered into a blob: enough for small files and for tests. */
export const memoryTempFiles: TempFiles = {
  create(name, type) {
    const parts: BlobPart[] = [];
    return Promise.resolve({
      write(part) {
        // A buffer is handed over to a blob at once, so the writer may let go of it.
        parts.push(part instanceof Uint8Array ? new Blob([part]) : part);
        return Promise.resolve();
      },
      close: () => Promise.resolve(new File(parts, name, { type })),
    });
  },
};

const folderName = 'temporary-files';

/**
 * Files in the origin's private file system, outside the database's own folder. The browser
 * keeps a blob of many hundred megabytes only as long as its blob store has room, and a
 * backup can be larger than that; a file on disk has no such limit. Each new file first
 * clears the ones before it: they have been handed over long since.
 */
export const webTempFiles: TempFiles = {
  async create(name, type) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle(folderName, { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    return {
      write: (part) => stream.write(part),
      async close() {
        await stream.close();
        const file = await handle.getFile();
        return new File([file], name, { type });
      },
    };
  },
};
