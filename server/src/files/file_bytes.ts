import { randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { Readable } from "node:stream";

/** The storage could not be reached or refused the request: nothing about the file itself. */
export class StorageUnavailableError extends Error {}

/** Bytes first to last, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ReadBytes {
  stream: Readable;
  /** Bytes the stream gives. */
  length: number;
}

/**
 * Where uploaded bytes live, by key ("a/b/c"): a folder of this machine, or an S3 bucket that
 * every instance shares. Keys are validated by the caller; this is only storage.
 */
export interface FileBytes {
  /** Stores the bytes under `key` in place of any before, durably once it resolves. */
  write(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** How many bytes `key` holds; null when there is nothing there. */
  size(key: string): Promise<number | null>;
  /** The bytes of `key` (or of a range of them) and how many they are; null when there is nothing there. */
  read(key: string, range?: ByteRange): Promise<ReadBytes | null>;
  /** Removes `key`; nothing happens when it is not there. */
  remove(key: string): Promise<void>;
}

/** A folder on this machine. New bytes are written aside and renamed in, so a reader never sees half a file. */
export function diskFileBytes(folder: string): FileBytes {
  const root = resolve(folder);
  // No key can name it: the callers' names never start with ".".
  const incoming = join(root, ".incoming");

  // The last guard that nothing lands outside the folder.
  const pathOf = (key: string): string => {
    const target = resolve(join(root, ...key.split("/")));
    if (!target.startsWith(root + sep)) throw new Error("File key leaves the storage folder");
    return target;
  };
  const sizeOf = async (key: string): Promise<number | null> => {
    try {
      return (await stat(pathOf(key))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  };

  return {
    async write(key, bytes) {
      const target = pathOf(key);
      const temporary = join(incoming, randomBytes(12).toString("hex"));
      mkdirSync(incoming, { recursive: true });
      try {
        const handle = await open(temporary, "wx", 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.datasync();
        } finally {
          await handle.close();
        }
        mkdirSync(dirname(target), { recursive: true });
        await rename(temporary, target);
      } finally {
        await rm(temporary, { force: true });
      }
    },

    size: sizeOf,

    async read(key, range) {
      const size = await sizeOf(key);
      if (size === null) return null;
      const length = range ? Math.max(0, Math.min(range.end, size - 1) - range.start + 1) : size;
      return { stream: createReadStream(pathOf(key), range), length };
    },

    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}
