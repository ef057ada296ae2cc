import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { pipeline } from "node:stream/promises";
import { ERRORS, type DataStore } from "@tus/utils";
import type { SqlDatabase, SqlQueries } from "../sql/sql_database";
import type { ByteRange, FileBytes, ReadBytes } from "./file_bytes";
import { SharedUploadLocker } from "./upload_locker";

interface UploadRow {
  id: string;
  owner_uid: string;
  content_type: string;
  /** Null while the length is still deferred (a recording that is still being made). */
  size: number | null;
  sha256: string | null;
}

// Only recordings are stored here; anything else is served as opaque bytes.
const MEDIA_TYPES = new Set(["audio/aac", "audio/webm", "audio/ogg", "audio/mp4", "video/webm", "video/mp4"]);
const UPLOAD_ID = /^[0-9a-f]{32}$/;
export const PLAYBACK_TICKET_MS = 10 * 60 * 1000;

/** The media type a recording is served with: what the phone named, when it is one of ours. */
export function mediaType(claimed: string | null | undefined): string {
  const bare = (claimed ?? "").split(";")[0]!.trim().toLowerCase();
  return MEDIA_TYPES.has(bare) ? bare : "application/octet-stream";
}

/**
 * Evidence recordings: tus writes the bytes into `datastore` (the data folder or the bucket), and
 * this table says whose each upload is, so every request can be held to its owner.
 */
export function openVaultUploads(sql: SqlDatabase, storage: { datastore: DataStore; bytes: FileBytes }, ticketSecret: string) {
  const { datastore, bytes } = storage;
  const COLUMNS = "SELECT id, owner_uid, content_type, size, sha256 FROM vault_uploads";
  const byId = (id: string) => (UPLOAD_ID.test(id) ? sql.one<UploadRow>(`${COLUMNS} WHERE id = ?`, [id]) : Promise.resolve(undefined));
  const byOwner = (queries: SqlQueries, uid: string) => queries.all<UploadRow>(`${COLUMNS} WHERE owner_uid = ?`, [uid]);

  const sign = (id: string, uid: string, expiresAt: number) => createHmac("sha256", ticketSecret).update(`${id}.${uid}.${expiresAt}`).digest("base64url");

  /** Bytes received so far, finished or not: the length of a deferred upload is not known yet. */
  const receivedBytes = async (id: string): Promise<number> => {
    try {
      return (await datastore.getUpload(id)).offset;
    } catch {
      return 0;
    }
  };

  const usedBytes = async (queries: SqlQueries, uid: string): Promise<number> => {
    let used = 0;
    for (const row of await byOwner(queries, uid)) used += row.size ?? (await receivedBytes(row.id));
    return used;
  };

  return {
    datastore,
    locker: new SharedUploadLocker(sql),
    receivedBytes,

    /** The upload when `uid` owns it; null for a missing one and for someone else's alike. */
    async owned(id: string, uid: string): Promise<UploadRow | null> {
      const row = await byId(id);
      return row && row.owner_uid === uid ? row : null;
    },

    /**
     * Records a new upload of hers unless it would take her past `quota`; gives the bytes she
     * used before, and whether it was recorded. Two uploads started at once on any instances are
     * counted one after the other, so they cannot both slip under the quota.
     */
    register(id: string, uid: string, contentType: string, size: number | null, quota: number): Promise<{ used: number; registered: boolean }> {
      return sql.exclusive(`vault-quota:${uid}`, async (queries) => {
        const used = await usedBytes(queries, uid);
        if (used + (size ?? 0) > quota) return { used, registered: false };
        await queries.run("INSERT INTO vault_uploads (id, owner_uid, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)", [id, uid, mediaType(contentType), size, Date.now()]);
        return { used, registered: true };
      });
    },

    async declareSize(id: string, size: number): Promise<void> {
      await sql.run("UPDATE vault_uploads SET size = ? WHERE id = ?", [size, id]);
    },

    /** Everything the user keeps here: finished and declared sizes, and what deferred uploads hold so far. */
    usedBytes: (uid: string) => usedBytes(sql, uid),

    /** The upload's bytes and how far they go; null when the upload is not complete. */
    async completeSize(id: string): Promise<number | null> {
      const upload = await datastore.getUpload(id);
      return upload.size !== undefined && upload.offset === upload.size ? upload.size : null;
    },

    /** SHA-256 of the stored file, read as a stream so a large recording never sits in memory. */
    async hashFile(id: string): Promise<string> {
      const hash = createHash("sha256");
      const stored = await bytes.read(id);
      if (!stored) throw new Error(`Recording ${id} has no bytes`);
      await pipeline(stored.stream, hash);
      return hash.digest("hex");
    },

    async recordChecksum(id: string, sha256: string): Promise<void> {
      await sql.run("UPDATE vault_uploads SET sha256 = ? WHERE id = ?", [sha256, id]);
    },

    async delete(id: string): Promise<void> {
      try {
        await datastore.remove(id);
      } catch (error) {
        // Already gone: the row still goes. Storage that failed keeps the row, to be deleted again.
        if (error !== ERRORS.FILE_NOT_FOUND) throw error;
      }
      await sql.run("DELETE FROM vault_uploads WHERE id = ?", [id]);
    },

    /** Every upload of a user, finished or not (for her export and her account's deletion). */
    ownedBy: (uid: string) => byOwner(sql, uid),

    /** Bytes readable now: the whole file once finished; in the data folder also what has arrived while it is still coming. */
    async readableSize(id: string): Promise<number> {
      return (await bytes.size(id)) ?? 0;
    },

    read: (id: string, range: ByteRange): Promise<ReadBytes | null> => bytes.read(id, range),

    ticket(id: string, uid: string, now = Date.now()): { ticket: string; expiresAt: number } {
      const expiresAt = now + PLAYBACK_TICKET_MS;
      return { ticket: `${expiresAt}.${sign(id, uid, expiresAt)}`, expiresAt };
    },

    /** The owner a valid, unexpired ticket for `id` was made for; null otherwise. */
    async ticketOwner(id: string, ticket: string, now = Date.now()): Promise<UploadRow | null> {
      const row = await byId(id);
      const [expires, signature] = ticket.split(".");
      const expiresAt = Number(expires);
      if (!row || !signature || !Number.isSafeInteger(expiresAt) || expiresAt < now) return null;
      const expected = Buffer.from(sign(id, row.owner_uid, expiresAt));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given) ? row : null;
    },
  };
}

export type VaultUploads = ReturnType<typeof openVaultUploads>;

export const makeTicketSecret = () => randomBytes(32).toString("base64url");
