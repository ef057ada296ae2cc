import type { SqlDatabase, SqlQueries, SqlValue } from "../sql/sql_database";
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

/** Code requests in the shared tables: only hashes of codes, each usable once, counted for throttling. */
export function openPhoneVerifications(sql: SqlDatabase, codesPerAddressPerHour: number) {
  const count = async (tx: SqlQueries, where: string, params: SqlValue[]) =>
    (await tx.one<{ n: number }>(`SELECT count(*) AS n FROM auth_phone_verifications WHERE ${where} AND created_at > ?`, params))?.n ?? 0;

  return {
    /** Records a new code request unless a sending limit refuses it; false when refused. */
    async reserve(v: NewVerification): Promise<boolean> {
      await sql.run("DELETE FROM auth_phone_verifications WHERE created_at < ?", [v.createdAt - KEEP_MS]);
      const since = (ms: number) => v.createdAt - ms;
      // Counting and recording happen alone, on every instance: simultaneous requests cannot both
      // slip under a limit. One key for all: the limits cross numbers and addresses, and a person
      // asks for a code a few times a year.
      return sql.exclusive("phone code sends", async (tx) => {
        const wrong = await tx.one<{ n: number }>(
          "SELECT coalesce(sum(wrong_tries), 0) AS n FROM auth_phone_verifications WHERE phone = ? AND address = ? AND created_at > ?",
          [v.phone, v.address, since(KEEP_MS)],
        );
        const allowed = maySendCode(
          {
            toNumberLast30s: await count(tx, "phone = ?", [v.phone, since(30_000)]),
            toNumberFromAddressLastHour: await count(tx, "phone = ? AND address = ?", [v.phone, v.address, since(HOUR_MS)]),
            toNumberLastHour: await count(tx, "phone = ?", [v.phone, since(HOUR_MS)]),
            fromAddressLastHour: await count(tx, "address = ?", [v.address, since(HOUR_MS)]),
            wrongCodesFromAddressLastDay: wrong?.n ?? 0,
          },
          codesPerAddressPerHour,
        );
        if (allowed) {
          await tx.run("INSERT INTO auth_phone_verifications (id, phone, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)", [
            v.id,
            v.phone,
            v.address,
            v.codeHash,
            v.createdAt,
            v.expiresAt,
          ]);
        }
        return allowed;
      });
    },

    /** Checks the code of request `id`; `expectedHash` gives the hash the typed code has for the request's number. */
    check(id: string, expectedHash: (phone: string) => Buffer, now: number): Promise<CodeCheck> {
      // Read, compare and mark used alone for this request: of two simultaneous checks, one wins.
      return sql.exclusive(`phone code check ${id}`, async (tx): Promise<CodeCheck> => {
        const row = await tx.one<VerificationRow>("SELECT phone, code_hash, expires_at, wrong_tries, used_at FROM auth_phone_verifications WHERE id = ?", [id]);
        if (!row) return { outcome: "unknown" };
        if (row.used_at !== null) return { outcome: "used" };
        if (row.wrong_tries >= MAX_WRONG_TRIES) return { outcome: "locked" };
        if (now >= row.expires_at) return { outcome: "expired" };
        if (!sameHash(row.code_hash, expectedHash(row.phone))) {
          await tx.run("UPDATE auth_phone_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ?", [id]);
          return { outcome: row.wrong_tries + 1 >= MAX_WRONG_TRIES ? "locked" : "wrong" };
        }
        if ((await tx.run("UPDATE auth_phone_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL", [now, id])) !== 1) return { outcome: "used" };
        return { outcome: "accepted", phone: row.phone };
      });
    },

    /** Forgets a request whose code never left the server. */
    async remove(id: string): Promise<void> {
      await sql.run("DELETE FROM auth_phone_verifications WHERE id = ?", [id]);
    },
  };
}

export type PhoneVerifications = ReturnType<typeof openPhoneVerifications>;
