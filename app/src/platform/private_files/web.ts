import { splitPrivatePath, type PrivateFiles, type PrivateFileWriter } from "./types";

/** Private files in the Origin Private File System: not visible to the user or other sites. */
export class WebPrivateFiles implements PrivateFiles {
  // Resolving a handle walks the folder each time; a recording is read piece after piece.
  private readonly _handles = new Map<string, FileSystemFileHandle>();
  // A snapshot of a finished file serves many reads; any write to it drops the snapshot.
  private readonly _snapshots = new Map<string, File>();

  private async _folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create });
  }

  private async _handle(path: string, create = false): Promise<FileSystemFileHandle> {
    const known = this._handles.get(path);
    if (known && !create) return known;
    const [folder, name] = splitPrivatePath(path);
    const handle = await (await this._folder(folder, create)).getFileHandle(name, { create });
    this._handles.set(path, handle);
    return handle;
  }

  async folder(name: string): Promise<string> {
    await this._folder(name, true);
    return `/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._handle(path);
      return true;
    } catch (error) {
      if ((error as DOMException).name === "NotFoundError") return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    const file = await (await this._handle(path)).getFile();
    this._snapshots.set(path, file);
    return file.size;
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    const cached = this._snapshots.get(path);
    if (cached) {
      try {
        return new Uint8Array(await cached.slice(start, end).arrayBuffer());
      } catch {
        // Changed since (another tab): read a fresh snapshot below.
      }
    }
    const file = await (await this._handle(path)).getFile();
    this._snapshots.set(path, file);
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async create(path: string): Promise<PrivateFileWriter> {
    this._snapshots.delete(path);
    const handle = await this._handle(path, true);
    let writable = await handle.createWritable({ keepExistingData: false });
    let written = 0;
    return {
      append: async (bytes) => {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        written += bytes.length;
      },
      // The browser keeps writes in a side file until close; reopening goes on at the end.
      flush: async () => {
        this._snapshots.delete(path);
        await writable.close();
        writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(written);
      },
      close: async () => {
        this._snapshots.delete(path);
        await writable.close();
      },
    };
  }

  async delete(path: string): Promise<void> {
    this._handles.delete(path);
    this._snapshots.delete(path);
    const [folder, name] = splitPrivatePath(path);
    try {
      await (await this._folder(folder, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== "NotFoundError") throw error;
    }
  }
}
