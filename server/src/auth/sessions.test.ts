/*
 * Checks verifyIdToken against in-memory tables, with the time passed in as an argument so that
 * nothing waits. Each test issues a token for "u1" and then varies one thing: the time, the claims
 * or the signing key.
 */
import { describe, expect, it } from "vitest";
import { sqlInMemory } from "../../test/sql_in_memory";
import { ID_TOKEN_LIFETIME_S, newSigningKey, openSessions } from "./sessions";

/**
 * Date.UTC counts months from 0, so 11 is December. The time is a whole second, which keeps NOW /
 * 1000 an integer for "exp".
 */
const NOW = Date.UTC(2026, 11, 19, 12);

/** The shared tables with the account "u1" in them: a token outlives no account. */
async function tablesWithAccount() {
  const sql = await sqlInMemory();
  await sql.run("INSERT INTO auth_accounts (provider, subject, uid, created_at, signed_in_at) VALUES ('phone', '+919876500001', 'u1', ?, ?)", [NOW, NOW]);
  return sql;
}

describe("ID tokens", () => {
  it("stay valid until they expire, also once they have been checked before", async () => {
    const sessions = openSessions(await tablesWithAccount(), newSigningKey());
    const { idToken } = await sessions.issue("u1", NOW);
    expect((await sessions.verifyIdToken(idToken, NOW))?.uid).toBe("u1");
    // One second before the end "exp" is still later than the current second; at exactly 3600
    // seconds it is equal, and the token is refused.
    expect((await sessions.verifyIdToken(idToken, NOW + ID_TOKEN_LIFETIME_S * 1000 - 1000))?.uid).toBe("u1");
    expect(await sessions.verifyIdToken(idToken, NOW + ID_TOKEN_LIFETIME_S * 1000)).toBeNull();
  });

  it("are refused when forged or signed with another key", async () => {
    const sessions = openSessions(await tablesWithAccount(), newSigningKey());
    const other = openSessions(await tablesWithAccount(), newSigningKey());
    const { idToken } = await sessions.issue("u1", NOW);
    const [header, , signature] = idToken.split(".");
    // These claims would pass the issuer, audience and expiry checks, so the refusal rests on the
    // signature, which was made over the old claims.
    const claims = Buffer.from(JSON.stringify({ sub: "u2", iss: "mireva", aud: "mireva", exp: NOW / 1000 + 60 })).toString("base64url");
    expect(await sessions.verifyIdToken(`${header}.${claims}.${signature}`, NOW)).toBeNull();
    expect(await other.verifyIdToken(idToken, NOW)).toBeNull();
    expect((await sessions.verifyIdToken(idToken, NOW))?.uid).toBe("u1");
  });
});
