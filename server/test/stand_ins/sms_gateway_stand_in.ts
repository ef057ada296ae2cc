// A local SMS provider for tests, speaking Twilio's Messages REST API: POST
// /2010-04-01/Accounts/{sid}/Messages.json with a form-encoded To, From (or MessagingServiceSid)
// and Body under basic auth. It records what it accepted and can fail or hold requests first.
// Self-contained (node:http only) so that the browser tests can import it too.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedSms {
  to: string;
  from: string;
  body: string;
  sid: string;
}

export interface SmsGatewayStandIn {
  /** Base address for TWILIO_API_URL. */
  url: string;
  accountSid: string;
  authToken: string;
  from: string;
  /** The server settings (as `Partial<Settings>`) that send through this stand-in. */
  settings: { smsGateway: "twilio"; twilio: { accountSid: string; authToken: string; from: string; apiUrl: string } };
  /** The same as environment variables, for a server started as its own process. */
  env: Record<string, string>;
  /** Messages accepted, in order. */
  received: ReceivedSms[];
  /** Requests that reached the stand-in, accepted or not. */
  requests: number;
  /** The next `count` requests are answered with `status` and Twilio's error body. */
  failNext(count: number, status?: number): void;
  /** Requests from now on wait unanswered until `release` (a send in flight when the server dies). */
  hold(): { release(): void; waiting(): number };
  /** Hears every accepted message; returns the way to stop. */
  listen(listener: (sms: ReceivedSms) => void): () => void;
  /** Resolves once `count` messages were accepted in all (polls; for tests driving a real process). */
  waitForMessages(count: number, timeoutMs?: number): Promise<ReceivedSms[]>;
  close(): Promise<void>;
}

const ACCOUNT_SID = "AC00000000000000000000000000000001";
const AUTH_TOKEN = "stand-in-auth-token";
const FROM = "+15005550006";

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => resolve(text));
    request.on("error", reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startSmsGatewayStandIn(): Promise<SmsGatewayStandIn> {
  const received: ReceivedSms[] = [];
  const listeners = new Set<(sms: ReceivedSms) => void>();
  const failures: number[] = [];
  let held: Array<() => void> | null = null;
  let requests = 0;
  const expectedAuth = `Basic ${Buffer.from(`${ACCOUNT_SID}:${AUTH_TOKEN}`).toString("base64")}`;

  const server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      requests += 1;
      if (held) await new Promise<void>((release) => held!.push(release));
      // The sender died while it waited: nothing was delivered.
      if (response.destroyed || request.socket.destroyed) return;
      if (request.method !== "POST" || request.url !== `/2010-04-01/Accounts/${ACCOUNT_SID}/Messages.json`) {
        return answer(response, 404, { code: 20404, message: "The requested resource was not found", status: 404 });
      }
      if (request.headers.authorization !== expectedAuth) return answer(response, 401, { code: 20003, message: "Authenticate", status: 401 });
      if (!String(request.headers["content-type"]).startsWith("application/x-www-form-urlencoded")) {
        return answer(response, 400, { code: 20001, message: "Unsupported media type", status: 400 });
      }
      const failure = failures.shift();
      if (failure !== undefined) return answer(response, failure, { code: 20500, message: "Internal server error", status: failure });
      const form = new URLSearchParams(text);
      const to = form.get("To") ?? "";
      const body = form.get("Body") ?? "";
      const from = form.get("From") ?? form.get("MessagingServiceSid") ?? "";
      if (!/^\+[1-9]\d{6,14}$/.test(to)) return answer(response, 400, { code: 21211, message: `The 'To' number ${to} is not a valid phone number.`, status: 400 });
      if (!body || !from) return answer(response, 400, { code: 21602, message: "Message body and sender are required.", status: 400 });
      const sms = { to, from, body, sid: `SM${String(received.length + 1).padStart(32, "0")}` };
      received.push(sms);
      for (const listener of [...listeners]) listener(sms);
      answer(response, 201, { sid: sms.sid, account_sid: ACCOUNT_SID, to, from, body, status: "queued" });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const twilio = { accountSid: ACCOUNT_SID, authToken: AUTH_TOKEN, from: FROM, apiUrl: url };
  return {
    url,
    accountSid: ACCOUNT_SID,
    authToken: AUTH_TOKEN,
    from: FROM,
    settings: { smsGateway: "twilio", twilio },
    env: { SMS_GATEWAY: "twilio", TWILIO_ACCOUNT_SID: ACCOUNT_SID, TWILIO_AUTH_TOKEN: AUTH_TOKEN, TWILIO_FROM: FROM, TWILIO_API_URL: url },
    received,
    get requests() {
      return requests;
    },
    failNext(count, status = 500) {
      for (let index = 0; index < count; index += 1) failures.push(status);
    },
    hold() {
      const waiting: Array<() => void> = [];
      held = waiting;
      return {
        release() {
          if (held === waiting) held = null;
          waiting.splice(0).forEach((wake) => wake());
        },
        waiting: () => waiting.length,
      };
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async waitForMessages(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`The SMS stand-in received ${received.length} of ${count} messages`);
        await new Promise((wake) => setTimeout(wake, 20));
      }
      return received.slice(0, count);
    },
    async close() {
      held?.splice(0).forEach((wake) => wake());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
