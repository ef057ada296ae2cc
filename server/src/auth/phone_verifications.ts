import type { Db } from "../database";
import { MAX_WRONG_TRIES, sameHash } from "./one_time_codes";
import { maySendCode } from "./send_limits";

const HOUR_MS = 60 * 60 * 1000;
/** Requests older than this matter for nothing (not even the hourly limits) and are purged. */
const KEEP_MS = 24 * HOUR_MS;

export interface NewVerification {
  id: string;
  phone: string;
  address: string;
  codeHash: Buffer;
  createdAt: number;
  expiresAt: number;
}

export type CodeCheck =
  | { outcome: "accepted"; phone: string }
  | { outcome: "wrong" | "locked" | "expired" | "used" | "unknown" };

interface VerificationRow {
  phone: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/** Code requests in the database: only hashes of codes, each usable once, counted for throttling. */
export function openPhoneVerifications(db: Db, codesPerAddressPerHour: number) {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_phone_verifications (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_phone ON auth_phone_verifications (phone, created_at);
  CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_address ON auth_phone_verifications (address, created_at);
  CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_age ON auth_phone_verifications (created_at)`);

  const purge = db.prepare("DELETE FROM auth_phone_verifications WHERE created_at < ?");
  const countByPhone = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_phone_verifications WHERE phone = ? AND created_at > ?",
  );
  const countByAddress = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_phone_verifications WHERE address = ? AND created_at > ?",
  );
  const countByPhoneAndAddress = db.prepare<[string, string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_phone_verifications WHERE phone = ? AND address = ? AND created_at > ?",
  );
  const wrongByPhoneAndAddress = db.prepare<[string, string, number], { n: number }>(
    "SELECT coalesce(sum(wrong_tries), 0) AS n FROM auth_phone_verifications WHERE phone = ? AND address = ? AND created_at > ?",
  );
  const insert = db.prepare(
    `INSERT INTO auth_phone_verifications (id, phone, address, code_hash, created_at, expires_at)
     VALUES (@id, @phone, @address, @codeHash, @createdAt, @expiresAt)`,
  );
  const select = db.prepare<[string], VerificationRow>(
    "SELECT phone, code_hash, expires_at, wrong_tries, used_at FROM auth_phone_verifications WHERE id = ?",
  );
  const countWrongTry = db.prepare("UPDATE auth_phone_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ?");
  const markUsed = db.prepare("UPDATE auth_phone_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL");
  const remove = db.prepare("DELETE FROM auth_phone_verifications WHERE id = ?");

  // Count and insert in one write transaction, so simultaneous requests cannot both slip under a limit.
  const reserve = db.transaction((v: NewVerification): boolean => {
    purge.run(v.createdAt - KEEP_MS);
    const since = (ms: number) => v.createdAt - ms;
    const allowed = maySendCode({
      toNumberLast30s: countByPhone.get(v.phone, since(30_000))?.n ?? 0,
      toNumberFromAddressLastHour: countByPhoneAndAddress.get(v.phone, v.address, since(HOUR_MS))?.n ?? 0,
      toNumberLastHour: countByPhone.get(v.phone, since(HOUR_MS))?.n ?? 0,
      fromAddressLastHour: countByAddress.get(v.address, since(HOUR_MS))?.n ?? 0,
      wrongCodesFromAddressLastDay: wrongByPhoneAndAddress.get(v.phone, v.address, since(KEEP_MS))?.n ?? 0,
    }, codesPerAddressPerHour);
    if (allowed) insert.run(v);
    return allowed;
  });

  // Read, compare and mark used in one write transaction: of two simultaneous checks, one wins.
  const check = db.transaction((id: string, expectedHash: (phone: string) => Buffer, now: number): CodeCheck => {
    const row = select.get(id);
    if (!row) return { outcome: "unknown" };
    if (row.used_at !== null) return { outcome: "used" };
    if (row.wrong_tries >= MAX_WRONG_TRIES) return { outcome: "locked" };
    if (now >= row.expires_at) return { outcome: "expired" };
    if (!sameHash(row.code_hash, expectedHash(row.phone))) {
      countWrongTry.run(id);
      return { outcome: row.wrong_tries + 1 >= MAX_WRONG_TRIES ? "locked" : "wrong" };
    }
    if (markUsed.run(now, id).changes !== 1) return { outcome: "used" };
    return { outcome: "accepted", phone: row.phone };
  });

  return {
    /** Records a new code request unless a sending limit refuses it; false when refused. */
    reserve: (verification: NewVerification): boolean => reserve.immediate(verification),
    /** Checks the code of request `id`; `expectedHash` gives the hash the typed code has for the request's number. */
    check: (id: string, expectedHash: (phone: string) => Buffer, now: number): CodeCheck => check.immediate(id, expectedHash, now),
    /** Forgets a request whose code never left the server. */
    remove: (id: string): void => void remove.run(id),
  };
}

export type PhoneVerifications = ReturnType<typeof openPhoneVerifications>;
