// A local SMS gateway for benchmarks: takes the server's {to, message} posts and keeps the codes,
// so the server can run with its quiet log level while people sign in.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface SmsRelay {
  url: string;
  /** The newest code sent to `phone`. */
  codeFor(phone: string): string;
  close(): Promise<void>;
}

export async function startSmsRelay(): Promise<SmsRelay> {
  const codes = new Map<string, string>();
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const { to, message } = JSON.parse(body) as { to: string; message: string };
      const code = /#(\d{6})$/.exec(message)?.[1];
      if (code) codes.set(to, code);
      response.writeHead(code ? 200 : 400).end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    codeFor(phone) {
      const code = codes.get(phone);
      if (!code) throw new Error(`No code was sent to ${phone}`);
      return code;
    },
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
