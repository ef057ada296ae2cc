import { randomInt } from "node:crypto";
import type { SessionUser } from "@mireva/cloud/protocol";
import type { SqlDatabase } from "../sql/sql_database";

export type Provider = "phone" | "google";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 letters and digits: safe as a document path segment and a file name. */
export function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

interface AccountRow {
  uid: string;
  phone: string | null;
  name: string | null;
  email: string | null;
  photo_url: string | null;
}

/** Sign-in identities in the shared tables: one stable uid per phone number and one per Google account. */
export function openAccounts(sql: SqlDatabase) {
  return {
    /** The uid of this identity, made on its first sign-in; stores the provider's current profile. */
    async signIn(provider: Provider, subject: string, user: SessionUser, now: number): Promise<string> {
      // One statement, so two instances signing in one new identity at once agree on its uid;
      // the provider's latest profile wins (a renamed Google account shows its new name).
      const row = await sql.one<{ uid: string }>(
        `INSERT INTO auth_accounts (provider, subject, uid, phone, name, email, photo_url, created_at, signed_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (provider, subject) DO UPDATE SET
           phone = excluded.phone, name = excluded.name, email = excluded.email, photo_url = excluded.photo_url, signed_in_at = excluded.signed_in_at
         RETURNING uid`,
        [provider, subject, newUid(), user.phone, user.name, user.email, user.photoUrl, now, now],
      );
      return row!.uid;
    },

    /** Forgets the identity behind a uid; signing in with it again makes a new, empty account. */
    async remove(uid: string): Promise<void> {
      await sql.run("DELETE FROM auth_accounts WHERE uid = ?", [uid]);
    },

    async user(uid: string): Promise<SessionUser | null> {
      const row = await sql.one<AccountRow>("SELECT uid, phone, name, email, photo_url FROM auth_accounts WHERE uid = ?", [uid]);
      return row ? { phone: row.phone, name: row.name, email: row.email, photoUrl: row.photo_url } : null;
    },
  };
}

export type Accounts = ReturnType<typeof openAccounts>;
