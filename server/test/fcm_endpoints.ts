/*
 * One HTTP server plays both endpoints and tells them apart by path alone. Each request is
 * recorded once its body has ended and before its answer goes out, so a test that has the answer
 * can already read the record. The returned arrays are the ones the server keeps pushing to, not
 * snapshots.
 */
import { generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export const TEST_PROJECT_ID = "mireva-test";
export const TEST_CLIENT_EMAIL = "push@mireva-test.iam.example";
export const TEST_ACCESS_TOKEN = "access-token-1";

/**
 * The OAuth token endpoint and the messaging send interface on this machine, with a service-account
 * credential for them written into `dir`. The token endpoint answers `tokenStatus`.
 */
export async function startFcmEndpoints(dir: string, options: { tokenStatus?: number; sendStatus?: number } = {}) {
  // The private half goes into the credential file, the public half back to the test, which can
  // then verify what was signed with it.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const credentialsFile = join(dir, "service_account.json");
  writeFileSync(
    credentialsFile,
    JSON.stringify({ type: "service_account", project_id: TEST_PROJECT_ID, client_email: TEST_CLIENT_EMAIL, private_key: privateKey.export({ type: "pkcs8", format: "pem" }) }),
  );
  const tokenRequests: RecordedRequest[] = [];
  const sendRequests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const recorded = { path: request.url ?? "", headers: request.headers, body };
      // The path includes any query string, so "/token?a=1" would be recorded as a send.
      if (recorded.path === "/token") {
        tokenRequests.push(recorded);
        // Read per request, so changing the options object later changes later answers. Only
        // exactly 200 yields a token.
        const status = options.tokenStatus ?? 200;
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(status === 200 ? { access_token: TEST_ACCESS_TOKEN, expires_in: 3599 } : { error: "invalid_grant" }));
        return;
      }
      sendRequests.push(recorded);
      response.writeHead(options.sendStatus ?? 200, { "content-type": "application/json" });
      response.end(JSON.stringify({ name: `projects/${TEST_PROJECT_ID}/messages/1` }));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    credentialsFile,
    publicKey,
    oauthTokenUrl: `${origin}/token`,
    sendUrl: origin,
    tokenRequests,
    sendRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
