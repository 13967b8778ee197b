/**
 * Files the app writes for a moment before they leave it (a backup for the share sheet). A
 * file is written a part at a time and comes back as a `File` to hand over, so a backup of any
 * size never has to be held in memory or in the browser's blob store.
 *
 * Such a file holds the diary outside the PIN, often in plain words: it is removed as soon as
 * it has been handed over, and whatever a run killed before then left is removed at the next
 * start.
 */
export interface TempFileWriter {
  write(part: Blob | Uint8Array<ArrayBuffer> | string): Promise<void>;
  /** Ends the file and gives it, named and typed as asked. */
  close(): Promise<File>;
  /** Ends the file and removes it: it will never be handed over (its writing failed). */
  abandon(): Promise<void>;
}

export interface TempFiles {
  create(name: string, type: string): Promise<TempFileWriter>;
  /** Removes `file` if it is one made here and not yet removed; any other file is left alone. */
  remove(file: File): Promise<void>;
  /** Removes every file made here, by this run or by one killed before it could. */
  removeAll(): Promise<void>;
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
      abandon() {
        parts.length = 0;
        return Promise.resolve();
      },
    });
  },
  // A blob in memory goes with the last reference to it.
  remove: () => Promise.resolve(),
  removeAll: () => Promise.resolve(),
};

const folderName = 'temporary-files';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Files in a folder of the origin's private file system, outside the database's own folder.
 * The browser keeps a blob of many hundred megabytes only as long as its blob store has room,
 * and a backup can be larger than that; a file on disk has no such limit. Each file is stored
 * under a name of its own, so two made in the same minute never share one, and is known by
 * the `File` it was handed over as until it is removed.
 */
export function opfsTempFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): TempFiles {
  const stored = new WeakMap<File, string>();
  const folder = async () => (await root()).getDirectoryHandle(folderName, { create: true });
  const removeEntry = async (entry: string) => {
    try {
      await (await folder()).removeEntry(entry);
    } catch (error) {
      // Already gone (removed by a start in another tab, say): that is what was wanted.
      if (!isNotFound(error)) throw error;
    }
  };
  return {
    async create(name, type) {
      const entry = `${crypto.randomUUID()}-${name}`;
      const handle = await (await folder()).getFileHandle(entry, { create: true });
      const stream = await handle.createWritable();
      return {
        write: (part) => stream.write(part),
        async close() {
          await stream.close();
          const file = new File([await handle.getFile()], name, { type });
          stored.set(file, entry);
          return file;
        },
        async abandon() {
          await stream.abort().catch(() => undefined);
          await removeEntry(entry);
        },
      };
    },
    async remove(file) {
      const entry = stored.get(file);
      if (entry === undefined) return;
      stored.delete(file);
      await removeEntry(entry);
    },
    async removeAll() {
      const parent = await root();
      try {
        // One by one rather than the folder at once: a file still open for writing cannot be
        // removed, and the rest still go.
        const here = await parent.getDirectoryHandle(folderName);
        const names: string[] = [];
        for await (const name of here.keys()) names.push(name);
        for (const name of names) await here.removeEntry(name).catch(() => undefined);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The browser's temporary files: the origin's private file system. */
export const webTempFiles: TempFiles = opfsTempFiles();
