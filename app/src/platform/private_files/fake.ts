/*
 * Holds files as byte arrays in a map under their full path. A folder has to be made before a file
 * can be created in it. A writer collects its pieces on the side and puts the joined file into the
 * map on flush or close, where the reading methods find it.
 */
import { splitPrivatePath, type PrivateFiles, type PrivateFileWriter } from "./types";

/** Private files in memory; `files` shows tests exactly which bytes were stored. */
export class FakePrivateFiles implements PrivateFiles {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  /**
   * While set, `delete` throws this error and the file stays.
   */
  failDeleteWith: Error | null = null;

  async folder(name: string): Promise<string> {
    this.folders.add(name);
    return `/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this._file(path).length;
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    return this._file(path).slice(start, end);
  }

  async create(path: string): Promise<PrivateFileWriter> {
    const [folder] = splitPrivatePath(path);
    if (!this.folders.has(folder)) throw new Error(`No folder ${folder}`);
    const parts: Uint8Array[] = [];
    // Joins all pieces from the start each time, so appending can go on after a flush: pieces of 3
    // and 2 bytes land at offsets 0 and 3.
    const commit = () => {
      const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let offset = 0;
      for (const part of parts) {
        whole.set(part, offset);
        offset += part.length;
      }
      this.files.set(path, whole);
    };
    // An old file disappears at once, and the path stays missing until the first flush or close.
    this.files.delete(path);
    return {
      append: async (bytes) => {
        // Copied, so a caller that reuses its buffer does not change the stored bytes.
        parts.push(bytes.slice());
      },
      flush: async () => commit(),
      close: async () => commit(),
    };
  }

  async delete(path: string): Promise<void> {
    if (this.failDeleteWith) throw this.failDeleteWith;
    this.files.delete(path);
  }

  private _file(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return file;
  }
}
