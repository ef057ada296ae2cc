import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { pipeline } from "node:stream/promises";
import { ERRORS, type DataStore } from "@tus/utils";
import type { Db } from "../database";
import type { ByteRange, FileBytes, ReadBytes } from "./file_bytes";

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
export function openVaultUploads(db: Db, storage: { datastore: DataStore; bytes: FileBytes }, ticketSecret: string) {
  const { datastore, bytes } = storage;
  db.exec(`CREATE TABLE IF NOT EXISTS vault_uploads (
    id TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER,
    sha256 TEXT,
    created_at INTEGER NOT NULL
  )`);
  db.exec("CREATE INDEX IF NOT EXISTS vault_uploads_owner ON vault_uploads (owner_uid)");
  const insert = db.prepare("INSERT INTO vault_uploads (id, owner_uid, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)");
  const select = db.prepare<[string], UploadRow>("SELECT id, owner_uid, content_type, size, sha256 FROM vault_uploads WHERE id = ?");
  const byOwner = db.prepare<[string], UploadRow>("SELECT id, owner_uid, content_type, size, sha256 FROM vault_uploads WHERE owner_uid = ?");
  const setSize = db.prepare("UPDATE vault_uploads SET size = ? WHERE id = ?");
  const setSha = db.prepare("UPDATE vault_uploads SET sha256 = ? WHERE id = ?");
  const remove = db.prepare("DELETE FROM vault_uploads WHERE id = ?");

  const sign = (id: string, uid: string, expiresAt: number) => createHmac("sha256", ticketSecret).update(`${id}.${uid}.${expiresAt}`).digest("base64url");

  /** Bytes received so far, finished or not: the length of a deferred upload is not known yet. */
  const receivedBytes = async (id: string): Promise<number> => {
    try {
      return (await datastore.getUpload(id)).offset;
    } catch {
      return 0;
    }
  };

  return {
    datastore,
    receivedBytes,
    isUploadId: (id: string) => UPLOAD_ID.test(id),

    /** The upload when `uid` owns it; null for a missing one and for someone else's alike. */
    owned(id: string, uid: string): UploadRow | null {
      const row = UPLOAD_ID.test(id) ? select.get(id) : undefined;
      return row && row.owner_uid === uid ? row : null;
    },

    register(id: string, uid: string, contentType: string, size: number | null): void {
      insert.run(id, uid, mediaType(contentType), size, Date.now());
    },

    declareSize(id: string, size: number): void {
      setSize.run(size, id);
    },

    /** Everything the user keeps here: finished and declared sizes, and what deferred uploads hold so far. */
    async usedBytes(uid: string): Promise<number> {
      let used = 0;
      for (const row of byOwner.all(uid)) used += row.size ?? (await receivedBytes(row.id));
      return used;
    },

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

    recordChecksum(id: string, sha256: string): void {
      setSha.run(sha256, id);
    },

    async delete(id: string): Promise<void> {
      try {
        await datastore.remove(id);
      } catch (error) {
        // Already gone: the row still goes. Storage that failed keeps the row, to be deleted again.
        if (error !== ERRORS.FILE_NOT_FOUND) throw error;
      }
      remove.run(id);
    },

    /** Every upload of a user, finished or not (for her export and her account's deletion). */
    ownedBy(uid: string): UploadRow[] {
      return byOwner.all(uid);
    },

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
    ticketOwner(id: string, ticket: string, now = Date.now()): UploadRow | null {
      const row = UPLOAD_ID.test(id) ? select.get(id) : undefined;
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
