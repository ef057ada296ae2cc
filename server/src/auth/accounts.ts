import { randomInt } from "node:crypto";
import type { SessionUser } from "@mireva/cloud/protocol";
import type { Db } from "../database";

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

/** Sign-in identities: one stable uid per phone number and one per Google account. */
export function openAccounts(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    uid TEXT NOT NULL UNIQUE,
    phone TEXT,
    name TEXT,
    email TEXT,
    photo_url TEXT,
    created_at INTEGER NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  )`);
  const byIdentity = db.prepare<[Provider, string], AccountRow>(
    "SELECT uid, phone, name, email, photo_url FROM auth_accounts WHERE provider = ? AND subject = ?",
  );
  const byUid = db.prepare<[string], AccountRow>("SELECT uid, phone, name, email, photo_url FROM auth_accounts WHERE uid = ?");
  const removeUid = db.prepare("DELETE FROM auth_accounts WHERE uid = ?");
  const insert = db.prepare(
    `INSERT INTO auth_accounts (provider, subject, uid, phone, name, email, photo_url, created_at, signed_in_at)
     VALUES (@provider, @subject, @uid, @phone, @name, @email, @photoUrl, @now, @now)`,
  );
  // The provider's latest profile wins (a renamed Google account shows its new name).
  const refresh = db.prepare(
    `UPDATE auth_accounts SET phone = @phone, name = @name, email = @email, photo_url = @photoUrl, signed_in_at = @now
     WHERE provider = @provider AND subject = @subject`,
  );
  const signIn = db.transaction((provider: Provider, subject: string, user: SessionUser, now: number): string => {
    const row = { provider, subject, now, ...user };
    const existing = byIdentity.get(provider, subject);
    if (existing) {
      refresh.run(row);
      return existing.uid;
    }
    const uid = newUid();
    insert.run({ ...row, uid });
    return uid;
  });

  return {
    /** The uid of this identity, made on its first sign-in; stores the provider's current profile. */
    signIn(provider: Provider, subject: string, user: SessionUser, now: number): string {
      return signIn.immediate(provider, subject, user, now);
    },

    /** Forgets the identity behind a uid; signing in with it again makes a new, empty account. */
    remove(uid: string): void {
      removeUid.run(uid);
    },

    user(uid: string): SessionUser | null {
      const row = byUid.get(uid);
      return row ? { phone: row.phone, name: row.name, email: row.email, photoUrl: row.photo_url } : null;
    },
  };
}

export type Accounts = ReturnType<typeof openAccounts>;
