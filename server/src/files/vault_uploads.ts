import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { FileStore } from "@tus/file-store";
import type { Db } from "../database";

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

/**
 * The folder is made synchronously before the store opens. The store's own mkdir runs in a
 * callback that throws outside any handler, which ends the process if the folder is missing then.
 */
class VaultFileStore extends FileStore {}
Object.defineProperty(VaultFileStore.prototype, "checkOrCreateDirectory", { value: () => undefined });

/** The media type a recording is served with: what the phone named, when it is one of ours. */
export function mediaType(claimed: string | null | undefined): string {
  const bare = (claimed ?? "").split(";")[0]!.trim().toLowerCase();
  return MEDIA_TYPES.has(bare) ? bare : "application/octet-stream";
}

/**
 * Evidence recordings: the bytes live in a tus file store under DATA_DIR/vault, and this table
 * says whose each upload is, so every request can be held to its owner.
 */
export function openVaultUploads(db: Db, dataDir: string, ticketSecret: string) {
  const directory = resolve(dataDir, "vault");
  mkdirSync(directory, { recursive: true });
  const datastore = new VaultFileStore({ directory });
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

  /** Bytes on disk so far: the declared length of a deferred upload is not known yet. */
  const bytesOnDisk = (id: string): number => {
    try {
      return statSync(join(directory, id)).size;
    } catch {
      return 0;
    }
  };

  return {
    datastore,
    directory,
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
    usedBytes(uid: string): number {
      return byOwner.all(uid).reduce((sum, row) => sum + (row.size ?? bytesOnDisk(row.id)), 0);
    },

    /** The upload's bytes and how far they go; null when the upload is not complete. */
    async completeSize(id: string): Promise<number | null> {
      const upload = await datastore.getUpload(id);
      return upload.size !== undefined && upload.offset === upload.size ? upload.size : null;
    },

    /** SHA-256 of the stored file, read as a stream so a large recording never sits in memory. */
    async hashFile(id: string): Promise<string> {
      const hash = createHash("sha256");
      await pipeline(createReadStream(join(directory, id)), hash);
      return hash.digest("hex");
    },

    recordChecksum(id: string, sha256: string): void {
      setSha.run(sha256, id);
    },

    async delete(id: string): Promise<void> {
      try {
        await datastore.remove(id);
      } catch {
        // Already gone from the disk: the row still goes.
      }
      remove.run(id);
    },

    /** Every upload of a user, finished or not (for her export and her account's deletion). */
    ownedBy(uid: string): UploadRow[] {
      return byOwner.all(uid);
    },

    /** Bytes readable now: the whole file once finished, what has arrived while it is still coming. */
    readableSize(id: string): number {
      return bytesOnDisk(id);
    },

    filePath: (id: string) => join(directory, id),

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
