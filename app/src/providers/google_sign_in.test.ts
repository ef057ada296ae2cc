/*
 * Runs Google sign-in from AuthProvider through a real CloudClient to a test server, with only the
 * account picker and the key source replaced. A local HTTP server publishes a public key, the test
 * server is told to verify tokens against it, and the tests sign ID tokens that the fake picker
 * hands out. One test signs with the matching private key and expects a stored user; the other
 * signs with a different key and expects a refusal.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudClient } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, fakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { AuthProvider } from "./auth_provider";

const CLIENT_ID = "mireva-test.apps.googleusercontent.com";

let keys: Server;
let server: TestServer;
let signingKey: CryptoKey;

/** An ID token as Google's account chooser hands it out, signed with `key`. */
function googleIdToken(key: CryptoKey, subject: string) {
  // The issuer, audience and key id are the same whichever key signs, so a caller varies just the
  // signature and the subject.
  return new SignJWT({ email: "asha@example.com", name: "Asha Rao", picture: "https://photos.example/asha.jpg" })
    .setProtectedHeader({ alg: "RS256", kid: "local-1" })
    .setIssuer("https://accounts.google.com")
    .setAudience(CLIENT_ID)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime("10m")
    .sign(key);
}

beforeAll(async () => {
  // A local key set stands in for Google's published keys.
  const pair = await generateKeyPair("RS256");
  signingKey = pair.privateKey;
  // Only the public half is published. Its kid must equal the one in the token header, since that
  // is how a verifier picks the key from a set.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: "local-1", alg: "RS256", use: "sig" }] });
  keys = createServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(jwks));
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening; hence the wait before the URL is built.
  await new Promise<void>((listening) => keys.listen(0, "127.0.0.1", listening));
  const jwksUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/certs`;
  server = await startTestServer({ googleClientId: CLIENT_ID, googleJwksUrl: jwksUrl });
});

afterAll(async () => {
  await server.close();
  await new Promise((closed) => keys.close(closed));
});

/**
 * Each call gives a fresh fake platform whose backend talks to the shared server. The backend is
 * initialised before the provider is built, because the provider subscribes to it in its
 * constructor.
 */
async function phoneOnServer() {
  Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, new CloudClient({ baseUrl: server.url })) };
  await Platform.current.backend.initialize();
  return new AuthProvider();
}

describe("Google sign-in against a configured key set", () => {
  it("signs in with the picked account and records its name, e-mail and photo with no phone", async () => {
    const provider = await phoneOnServer();
    fakePlatform().googleSignIn.idToken = await googleIdToken(signingKey, "google-subject-1");
    expect(await provider.signInWithGoogle()).toBe(true);
    expect(fakePlatform().googleSignIn.clientIds).toEqual([CLIENT_ID]);
    expect(provider.status).toBe("authenticated");
    // Reads the server's store directly, so the check covers what was really saved and not just
    // what the provider reports.
    const stored = await server.app.mireva.store.get(`users/${provider.user!.uid}`);
    expect(stored?.data).toMatchObject({ name: "Asha Rao", email: "asha@example.com", photoUrl: "https://photos.example/asha.jpg", phone: "", isProfileComplete: false });
  });

  it("refuses a token signed with another key, with a message to show", async () => {
    const provider = await phoneOnServer();
    // This key was never published, yet its token still carries the kid "local-1", so the server
    // finds a key and the signature check is what fails.
    const stranger = await generateKeyPair("RS256");
    fakePlatform().googleSignIn.idToken = await googleIdToken(stranger.privateKey, "google-subject-2");
    expect(await provider.signInWithGoogle()).toBe(false);
    expect(provider.status).toBe("error");
    expect(provider.errorMessage).toBe("Google sign-in could not be verified. Please try again.");
    // A refused token must leave no session in the client, besides the provider showing an error.
    expect(Platform.current.backend.client.auth.currentUser).toBeNull();
  });
});
