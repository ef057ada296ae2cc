/*
 * Exercises Google sign-in over HTTP from token to database row. A generated RS256 key pair signs
 * the tokens, a small local server publishes the public half, and the app is started with that
 * server as its key set URL. One app, one key and one frozen clock serve every case, so each case
 * signs in under its own name as the subject and looks for that subject in the accounts table.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../test/test_server";

const CLIENT_ID = "mireva-test.apps.googleusercontent.com";
const KEY_ID = "local-1";
const GOOGLE = "https://accounts.google.com";
const NOW = Date.UTC(2026, 11, 19, 12);
/**
 * JWT times count whole seconds, while the service's clock counts milliseconds.
 */
const NOW_SECONDS = Math.floor(NOW / 1000);

let keys: Server;
let server: TestServer;
let signingKey: CryptoKey;

beforeAll(async () => {
  // A local key set stands in for Google's published keys.
  const pair = await generateKeyPair("RS256");
  signingKey = pair.privateKey;
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: KEY_ID, alg: "RS256", use: "sig" }] });
  keys = createServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(jwks));
  // Port 0 lets the system pick a free port. Listening has to finish before the app starts,
  // because the chosen port becomes part of its key set URL.
  await new Promise<void>((listening) => keys.listen(0, "127.0.0.1", listening));
  server = await startTestServer({ googleClientId: CLIENT_ID, googleJwksUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/certs` });
  // The verifier reads the service's `now` on each check, so replacing it after startup also fixes
  // the time that token expiry is judged against.
  server.app.mireva.auth.now = () => NOW;
});

afterAll(async () => {
  await server.close();
  await new Promise((closed) => keys.close(closed));
});

interface TokenShape {
  keyId?: string;
  audience?: string;
  issuer?: string;
  issuedAt?: number;
  expiresAt?: number;
}

/** An ID token as Google hands it out, signed with the key in the local key set unless `shape` says otherwise. */
function googleIdToken(subject: string, shape: TokenShape = {}): Promise<string> {
  return new SignJWT({ email: "asha@example.com", name: "Asha Rao" })
    .setProtectedHeader({ alg: "RS256", kid: shape.keyId ?? KEY_ID })
    .setIssuer(shape.issuer ?? GOOGLE)
    .setAudience(shape.audience ?? CLIENT_ID)
    .setSubject(subject)
    .setIssuedAt(shape.issuedAt ?? NOW_SECONDS)
    .setExpirationTime(shape.expiresAt ?? NOW_SECONDS + 3600)
    .sign(signingKey);
}

/** The claims of a valid token with no signature at all, as `alg: "none"` announces. */
function unsignedToken(subject: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const claims = { iss: GOOGLE, aud: CLIENT_ID, sub: subject, iat: NOW_SECONDS, exp: NOW_SECONDS + 3600 };
  // The trailing dot leaves the signature part empty. Claims and key id are those of a good token,
  // so the refusal comes from `none` not being among the algorithms the verifier allows.
  return `${part({ alg: "none", kid: KEY_ID, typ: "JWT" })}.${part(claims)}.`;
}

const googleAccount = (subject: string) => server.app.mireva.sql.one("SELECT uid FROM auth_accounts WHERE provider = 'google' AND subject = ?", [subject]);

describe("Google sign-in", () => {
  it.each<[string, number, (subject: string) => Promise<string> | string]>([
    ["a valid token", 200, (subject) => googleIdToken(subject)],
    ["a token for another app", 401, (subject) => googleIdToken(subject, { audience: "another-app.apps.googleusercontent.com" })],
    ["a token from another issuer", 401, (subject) => googleIdToken(subject, { issuer: "https://accounts.example.com" })],
    ["an expired token", 401, (subject) => googleIdToken(subject, { issuedAt: NOW_SECONDS - 7200, expiresAt: NOW_SECONDS - 60 })],
    ["an unsigned token (alg none)", 401, unsignedToken],
    ["a token whose key id is not in the key set", 401, (subject) => googleIdToken(subject, { keyId: "local-2" })],
  ])("answers %s with %i, and only an accepted one makes an account", async (name, status, token) => {
    const response = await fetch(`${server.url}/v1/auth/google`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken: await token(name) }),
    });
    const body = (await response.json()) as unknown;
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(body).toMatchObject({ user: { phone: null, name: "Asha Rao", email: "asha@example.com" } });
      // The session must carry the uid that was stored, not merely one of the right shape.
      expect(await googleAccount(name)).toEqual({ uid: (body as Session).uid });
    } else {
      // Wrong audience, issuer, expiry, algorithm and key id all get this same answer. An unknown
      // key id counts as a bad token (401), not as an unavailable key set (503).
      expect(body).toEqual({ code: "invalid-credential", message: "Google sign-in could not be verified. Please try again." });
      expect(await googleAccount(name)).toBeUndefined();
    }
  });
});
