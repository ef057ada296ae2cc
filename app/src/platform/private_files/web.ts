import { splitPrivatePath, type PrivateFiles, type PrivateFileWriter } from "./types";

/** Private files in the Origin Private File System: not visible to the user or other sites. */
export class WebPrivateFiles implements PrivateFiles {
  private async _folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create });
  }

  private async _handle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [folder, name] = splitPrivatePath(path);
    return (await this._folder(folder, create)).getFileHandle(name, { create });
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
    return (await (await this._handle(path)).getFile()).size;
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = await (await this._handle(path)).getFile();
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async create(path: string): Promise<PrivateFileWriter> {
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
        await writable.close();
        writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(written);
      },
      close: () => writable.close(),
    };
  }

  async delete(path: string): Promise<void> {
    const [folder, name] = splitPrivatePath(path);
    try {
      await (await this._folder(folder, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== "NotFoundError") throw error;
    }
  }
}
