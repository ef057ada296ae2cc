// Raw HTTP and WebSocket access to the document routes, for tests that check what the wire
// itself answers (status codes, error bodies) without the cloud client in between.
import WebSocket from "ws";
import type { ListenClientMessage, ListenServerMessage } from "@mireva/cloud/protocol";
import type { TestServer } from "./test_server";

export interface RawResponse {
  status: number;
  body: unknown;
}

export interface RawCaller {
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<RawResponse>;
  /** Sends `text` as the body exactly as given, as JSON. */
  send(method: string, path: string, text: string): Promise<RawResponse>;
}

export function rawCaller(server: TestServer, idToken: string | null = null): RawCaller {
  const auth: Record<string, string> = idToken ? { authorization: `Bearer ${idToken}` } : {};
  const send = async (method: string, path: string, text: string | undefined, headers: Record<string, string> = {}) => {
    const response = await fetch(server.url + path, {
      method,
      headers: { ...auth, ...(text === undefined ? {} : { "content-type": "application/json" }), ...headers },
      body: text,
    });
    const raw = await response.text();
    return { status: response.status, body: raw ? JSON.parse(raw) : undefined };
  };
  return {
    request: (method, path, body, headers) => send(method, path, body === undefined ? undefined : JSON.stringify(body), headers),
    send: (method, path, text) => send(method, path, text),
  };
}

/** A listen socket that records every message, so a test can wait for the one it expects. */
export interface RawListener {
  socket: WebSocket;
  messages: ListenServerMessage[];
  send(message: ListenClientMessage | string): void;
  /** Waits for the next message (after those already taken) that matches. */
  next(match?: (message: ListenServerMessage) => boolean, timeoutMs?: number): Promise<ListenServerMessage>;
  close(): Promise<void>;
}

export async function rawListener(server: TestServer, idToken: string | null = null): Promise<RawListener> {
  const socket = new WebSocket(server.url.replace(/^http/, "ws") + "/v1/listen");
  const messages: ListenServerMessage[] = [];
  let taken = 0;
  const wakers = new Set<() => void>();
  socket.on("message", (data) => {
    messages.push(JSON.parse(data.toString()) as ListenServerMessage);
    wakers.forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const listener: RawListener = {
    socket,
    messages,
    send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
    async next(match = () => true, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (taken < messages.length) {
          const message = messages[taken++]!;
          if (match(message)) return message;
        }
        if (Date.now() > deadline) throw new Error(`No matching message; got ${JSON.stringify(messages)}`);
        await new Promise<void>((wake) => {
          wakers.add(wake);
          setTimeout(wake, 50);
        }).finally(() => wakers.clear());
      }
    },
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      const closed = new Promise((done) => socket.once("close", done));
      socket.close();
      await closed;
    },
  };
  if (idToken) {
    listener.send({ type: "auth", idToken });
    await listener.next((message) => message.type === "authed");
  }
  return listener;
}
