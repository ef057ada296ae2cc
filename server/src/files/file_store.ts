import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, mkdirSync, renameSync, rmSync, statSync, type ReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { Db } from "../database";
import { parseFilePath, type FilePath } from "./file_paths";
import type { ImageType } from "@mireva/cloud";

export interface StoredFile {
  contentType: string;
  size: number;
  stream: ReadStream;
}

interface FileRow {
  content_type: string;
  download_token: string;
}

interface OwnedFileRow {
  path: string;
  content_type: string;
  size: number;
  updated_at: number;
}

/** What a user's export says of one of her files (never its download token). */
export interface OwnedFile {
  path: string;
  contentType: string;
  size: number;
  /** null where the store keeps no time (a recording still being uploaded). */
  updatedAt: string | null;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Uploaded files under DATA_DIR/files, each with a download token that changes on every upload. */
export function openFileStore(db: Db, dataDir: string) {
  const root = resolve(dataDir, "files");
  // Uploads are written here first; no valid path can name it, since names never start with ".".
  const incoming = join(root, ".incoming");
  mkdirSync(incoming, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS stored_files (
    path TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  const upsert = db.prepare(
    `INSERT INTO stored_files (path, owner_uid, content_type, size, download_token, updated_at)
     VALUES (@path, @ownerUid, @contentType, @size, @token, @now)
     ON CONFLICT (path) DO UPDATE SET content_type = @contentType, size = @size, download_token = @token, updated_at = @now`,
  );
  const select = db.prepare<[string], FileRow>("SELECT content_type, download_token FROM stored_files WHERE path = ?");
  const selectOwned = db.prepare<[string], OwnedFileRow>("SELECT path, content_type, size, updated_at FROM stored_files WHERE owner_uid = ? ORDER BY path");
  const removeRow = db.prepare("DELETE FROM stored_files WHERE path = ?");

  // Paths are validated already; this is the last guard that nothing lands outside the folder.
  const onDisk = (file: FilePath): string => {
    const target = resolve(join(root, ...file.segments));
    if (!target.startsWith(root + sep)) throw new Error("File path leaves the storage folder");
    return target;
  };

  return {
    /** Stores the bytes durably and gives the new download token; earlier tokens stop working. */
    async put(file: FilePath, bytes: Uint8Array, contentType: ImageType): Promise<string> {
      const target = onDisk(file);
      mkdirSync(dirname(target), { recursive: true });
      const temporary = join(incoming, randomBytes(12).toString("hex"));
      try {
        const handle = await open(temporary, "wx", 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.datasync();
        } finally {
          await handle.close();
        }
        const token = randomBytes(32).toString("base64url");
        // Swapping the file in and recording its token happen together, so the last upload wins both.
        renameSync(temporary, target);
        upsert.run({ path: file.path, ownerUid: file.ownerUid, contentType, size: bytes.byteLength, token, now: Date.now() });
        return token;
      } finally {
        rmSync(temporary, { force: true });
      }
    },

    /** The file when `token` is its current download token; null otherwise, so guessing tells nothing. */
    open(file: FilePath, token: string): StoredFile | null {
      const row = select.get(file.path);
      if (!row || !timingSafeEqual(digest(row.download_token), digest(token))) return null;
      const target = onDisk(file);
      let size: number;
      try {
        size = statSync(target).size;
      } catch {
        return null;
      }
      return { contentType: row.content_type, size, stream: createReadStream(target) };
    },

    ownedBy(uid: string): OwnedFile[] {
      return selectOwned.all(uid).map((row) => ({ path: row.path, contentType: row.content_type, size: row.size, updatedAt: new Date(row.updated_at).toISOString() }));
    },

    /** Removes every file of a user, bytes and record; gives how many there were. */
    removeOwnedBy(uid: string): number {
      const rows = selectOwned.all(uid);
      for (const row of rows) {
        const file = parseFilePath(row.path);
        if (file) rmSync(onDisk(file), { force: true });
        removeRow.run(row.path);
      }
      return rows.length;
    },
  };
}

export type FileStore = ReturnType<typeof openFileStore>;
