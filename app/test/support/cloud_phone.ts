import WebSocket from "ws";
import { CloudClient, type LiveSocket } from "@mireva/cloud";
import { FakeBackendApp } from "../../src/platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../../src/platform/fake_platform";
import { Platform } from "../../src/platform/registry";
import { startMirevaServer, type RunningServer } from "../e2e/support/mireva_server";

// Screen tests run in a DOM environment whose typed arrays are not Node's, which the server's
// signing code refuses; so the real server runs in its own process, as in the browser tests.
export { type RunningServer };

/** The server with its log at "info", where the console SMS sink prints the codes; `env` adds settings. */
export const startCloudServer = (env: Record<string, string> = {}): Promise<RunningServer> => startMirevaServer({ LOG_LEVEL: "info", ...env });

/** A cloud client that talks to the server over HTTP and real WebSockets. */
export const serverClient = (server: RunningServer): CloudClient =>
  new CloudClient({ baseUrl: server.url, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });

export interface SignedInUser {
  uid: string;
  /** The client signed in as this user. */
  client: CloudClient;
}

/** Where a test reads the sign-in code sent to a number; `printedBefore` is the server's output length before it was asked for. */
export type CodeReader = (phone: string, printedBefore: number) => Promise<string>;

/**
 * Signs `client` in with the code sent to `phone`: by default the one the server's console SMS
 * sink printed; a server that sends through an SMS provider needs the provider's `readCode`.
 */
export async function signIn(server: RunningServer, phone: string, client = serverClient(server), readCode: CodeReader = server.codeSentTo): Promise<SignedInUser> {
  const printedBefore = server.output().length;
  const verificationId = await client.auth.sendPhoneCode(phone);
  const code = await readCode(phone, printedBefore);
  const user = await client.auth.verifyPhoneCode(verificationId, code);
  return { uid: user.uid, client };
}

/**
 * Installs a fake phone whose backend is the real server, initialised and signed in as `phone`
 * (nobody when null). Each sign-in within one server needs its own number.
 */
export async function installCloudPhone(server: RunningServer, phone: string | null): Promise<{ platform: FakePlatform; user: SignedInUser | null }> {
  const client = serverClient(server);
  const signedIn = phone ? await signIn(server, phone, client) : null;
  const platform = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  await platform.backend.initialize();
  Platform.current = platform;
  return { platform, user: signedIn };
}
