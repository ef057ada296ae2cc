import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Readable } from "node:stream";
import type { SqlDatabase } from "../sql/sql_database";
import type { FileBytes } from "./file_bytes";
import { parseFilePath, type FilePath } from "./file_paths";
import type { ImageType } from "@mireva/cloud";

export interface StoredFile {
  contentType: string;
  size: number;
  stream: Readable;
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

/** A stored photo's new download token, or a refusal with what her other photos take. */
export type PutOutcome = { refused: false; token: string } | { refused: true; used: number };

const digest = (text: string) => createHash("sha256").update(text).digest();

const OWNED = "SELECT path, content_type, size, updated_at FROM stored_files WHERE owner_uid = ? ORDER BY path";

/** Uploaded photos, each with a download token that changes on every upload. */
export function openFileStore(sql: SqlDatabase, bytes: FileBytes) {
  return {
    /**
     * Stores the bytes durably and gives the new download token; earlier tokens stop working.
     * Refused when her photos (this one in place of any it replaces) would pass `quota` bytes;
     * her uploads are counted one after the other on every instance, so none slips past it.
     */
    put(file: FilePath, data: Uint8Array, contentType: ImageType, quota: number): Promise<PutOutcome> {
      return sql.exclusive(`photo-quota:${file.ownerUid}`, async (queries) => {
        const others = await queries.one<{ used: number }>("SELECT CAST(coalesce(sum(size), 0) AS BIGINT) AS used FROM stored_files WHERE owner_uid = ? AND path <> ?", [file.ownerUid, file.path]);
        const used = others?.used ?? 0;
        if (used + data.byteLength > quota) return { refused: true, used };
        await bytes.write(file.path, data, contentType);
        const token = randomBytes(32).toString("base64url");
        // Recorded right after the bytes are in place, so the last upload wins both.
        await queries.run(
          `INSERT INTO stored_files (path, owner_uid, content_type, size, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, download_token = excluded.download_token, updated_at = excluded.updated_at`,
          [file.path, file.ownerUid, contentType, data.byteLength, token, Date.now()],
        );
        return { refused: false, token };
      });
    },

    /** The file when `token` is its current download token; null otherwise, so guessing tells nothing. */
    async open(file: FilePath, token: string): Promise<StoredFile | null> {
      const row = await sql.one<FileRow>("SELECT content_type, download_token FROM stored_files WHERE path = ?", [file.path]);
      if (!row || !timingSafeEqual(digest(row.download_token), digest(token))) return null;
      const stored = await bytes.read(file.path);
      return stored ? { contentType: row.content_type, size: stored.length, stream: stored.stream } : null;
    },

    async ownedBy(uid: string): Promise<OwnedFile[]> {
      const rows = await sql.all<OwnedFileRow>(OWNED, [uid]);
      return rows.map((row) => ({ path: row.path, contentType: row.content_type, size: row.size, updatedAt: new Date(row.updated_at).toISOString() }));
    },

    /** Removes every file of a user, bytes and record; gives how many there were. */
    async removeOwnedBy(uid: string): Promise<number> {
      const rows = await sql.all<OwnedFileRow>(OWNED, [uid]);
      for (const row of rows) {
        if (parseFilePath(row.path)) await bytes.remove(row.path);
        await sql.run("DELETE FROM stored_files WHERE path = ?", [row.path]);
      }
      return rows.length;
    },
  };
}

export type FileStore = ReturnType<typeof openFileStore>;
