import { createHash, randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import type { SqlDatabase, SqlQueries } from "../sql/sql_database";

export const ID_TOKEN_LIFETIME_S = 60 * 60;
const ISSUER = "mireva";
const AUDIENCE = "mireva";

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** A 32-byte key: it signs every ID token (HS256). */
export function newSigningKey(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * A token exchanged this recently may be exchanged again: the page and the background task share
 * one stored session and may both find it stale at the same moment; the slower one must not be
 * signed out in the middle of an SOS.
 */
export const REUSE_GRACE_MS = 30_000;

/** How long a replaced refresh token is kept, so that its reuse is noticed and ends its sign-in. */
const REPLACED_KEPT_MS = 60 * 24 * 60 * 60 * 1000;

/** Verified ID tokens remembered at once; the oldest are forgotten first. */
const MAX_REMEMBERED_TOKENS = 10_000;

// Refresh tokens are 32 random bytes, so a plain digest is enough to make the stored form useless.
const digest = (refreshToken: string) => createHash("sha256").update(refreshToken).digest();

interface RefreshRow {
  family: string;
  uid: string;
  replaced_at: number | null;
}

/**
 * Short-lived signed ID tokens, and refresh tokens kept only as hashes in the shared tables. Each
 * refresh token is exchanged once for a successor; all tokens descending from one sign-in form a
 * family, which signing out revokes as a whole, on every instance at once.
 */
export function openSessions(sql: SqlDatabase, signingKey: string) {
  const key = Buffer.from(signingKey, "base64url");
  const select = (tx: SqlQueries, hash: Buffer) => tx.one<RefreshRow>("SELECT family, uid, replaced_at FROM auth_refresh_tokens WHERE token_hash = ?", [hash]);
  const revokeFamily = (tx: SqlQueries, family: string) => tx.run("DELETE FROM auth_refresh_tokens WHERE family = ?", [family]);

  const newRefreshToken = async (tx: SqlQueries, family: string, uid: string, now: number): Promise<string> => {
    const token = randomBytes(32).toString("base64url");
    await tx.run("INSERT INTO auth_refresh_tokens (token_hash, family, uid, created_at) VALUES (?, ?, ?, ?)", [digest(token), family, uid, now]);
    return token;
  };
  // Checking the old token and storing its successor happen alone for that token, on every
  // instance. A token used again after its grace was stolen or copied: the whole sign-in ends, as
  // token rotation asks. The successor is stored before the old token is marked, so a run cut off
  // between the two leaves the old token usable rather than the sign-in lost.
  const rotate = async (refreshToken: string, now: number) => {
    await sql.run("DELETE FROM auth_refresh_tokens WHERE replaced_at < ?", [now - REPLACED_KEPT_MS]);
    const hash = digest(refreshToken);
    return sql.exclusive(`refresh token ${hash.toString("base64url")}`, async (tx) => {
      const row = await select(tx, hash);
      if (!row) return null;
      if (row.replaced_at !== null && now - row.replaced_at > REUSE_GRACE_MS) {
        await revokeFamily(tx, row.family);
        return null;
      }
      const successor = await newRefreshToken(tx, row.family, row.uid, now);
      if (row.replaced_at === null) await tx.run("UPDATE auth_refresh_tokens SET replaced_at = ? WHERE token_hash = ?", [now, hash]);
      return { uid: row.uid, family: row.family, refreshToken: successor };
    });
  };

  // Every request carries an ID token, and checking its signature through Web Crypto costs a
  // thread-pool round trip; a token that verified once is remembered until it expires.
  const remembered = new Map<string, { uid: string; exp: number; sid: string | null }>();
  const remember = (idToken: string, uid: string, exp: number, sid: string | null) => {
    if (remembered.size >= MAX_REMEMBERED_TOKENS) remembered.delete(remembered.keys().next().value!);
    remembered.set(idToken, { uid, exp, sid });
  };
  // An ID token names its sign-in ("sid"), so signing out ends it at once, not when it expires.
  // Tokens issued before they carried one end when they expire. A deleted account's tokens end
  // with it. One statement asks both: it runs on every request.
  const signedIn = async (uid: string, sid: string | null) =>
    (await (sid === null
      ? sql.one("SELECT 1 AS alive FROM auth_accounts WHERE uid = ?", [uid])
      : sql.one("SELECT 1 AS alive FROM auth_accounts WHERE uid = ? AND EXISTS (SELECT 1 FROM auth_refresh_tokens WHERE family = ?)", [uid, sid]))) !== undefined;

  const signIdToken = (uid: string, family: string, now: number): Promise<string> => {
    const issuedAt = Math.floor(now / 1000);
    return new SignJWT({ sid: family })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_S)
      .sign(key);
  };

  return {
    async issue(uid: string, now: number): Promise<IssuedTokens> {
      const family = randomBytes(16).toString("base64url");
      return { idToken: await signIdToken(uid, family, now), refreshToken: await newRefreshToken(sql, family, uid, now), expiresIn: ID_TOKEN_LIFETIME_S };
    },

    /** A fresh pair for a refresh token, which stops working after the grace; null when it is unknown, revoked or used up. */
    async exchange(refreshToken: string, now: number): Promise<(IssuedTokens & { uid: string }) | null> {
      const rotated = await rotate(refreshToken, now);
      if (!rotated) return null;
      return { uid: rotated.uid, idToken: await signIdToken(rotated.uid, rotated.family, now), refreshToken: rotated.refreshToken, expiresIn: ID_TOKEN_LIFETIME_S };
    },

    /** Ends the sign-in this token belongs to: it and every token exchanged from or for it. */
    async revoke(refreshToken: string): Promise<void> {
      const row = await select(sql, digest(refreshToken));
      if (row) await revokeFamily(sql, row.family);
    },

    /** Ends every sign-in of a user, on every device. */
    async revokeAll(uid: string): Promise<void> {
      await sql.run("DELETE FROM auth_refresh_tokens WHERE uid = ?", [uid]);
      for (const [idToken, known] of remembered) if (known.uid === uid) remembered.delete(idToken);
    },

    /** The uid an ID token was issued to and when it expires (ms); null when it is forged, malformed, expired, signed out or its account deleted. */
    async verifyIdToken(idToken: string, now: number): Promise<{ uid: string; expiresAt: number } | null> {
      const known = remembered.get(idToken);
      // The same test as the full check: valid while "exp" is after the current second.
      if (known) return known.exp > Math.floor(now / 1000) && (await signedIn(known.uid, known.sid)) ? { uid: known.uid, expiresAt: known.exp * 1000 } : null;
      try {
        const { payload } = await jwtVerify(idToken, key, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now),
          requiredClaims: ["sub", "exp"],
        });
        if (typeof payload.sub !== "string" || !payload.sub) return null;
        const sid = typeof payload.sid === "string" ? payload.sid : null;
        remember(idToken, payload.sub, payload.exp!, sid);
        return (await signedIn(payload.sub, sid)) ? { uid: payload.sub, expiresAt: payload.exp! * 1000 } : null;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}

export type Sessions = ReturnType<typeof openSessions>;
