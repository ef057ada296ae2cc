// A local WhatsApp Business Cloud API for tests: POST /<version>/<phone-number-id>/messages with
// a bearer token and a JSON template message, answered as the real API answers. Self-contained
// (node:http only) so that the browser tests can import it too.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * An entry exists only for a message that passed every check and was answered 200; refused
 * requests and forced failures leave none.
 */
export interface ReceivedWhatsApp {
  to: string;
  template: string;
  language: string;
  /** The template's body parameters, in order. */
  parameters: string[];
}

export interface WhatsAppStandIn {
  /** The server settings (as `Partial<Settings>`) that send through this stand-in. */
  settings: { whatsapp: { apiUrl: string; token: string; phoneNumberId: string; template: string; templateLanguage: string } };
  env: Record<string, string>;
  received: ReceivedWhatsApp[];
  /**
   * Counts each request once its body has been read, whatever the answer, so after one forced
   * failure and one successful retry it is 2 while `received` holds one entry.
   */
  requests: number;
  /** The next `count` requests are answered with `status` and the API's error body. */
  failNext(count: number, status?: number): void;
  close(): Promise<void>;
}

const TOKEN = "stand-in-whatsapp-token";
const PHONE_NUMBER_ID = "109876543210";
const VERSION = "v21.0";

export async function startWhatsAppStandIn(): Promise<WhatsAppStandIn> {
  const received: ReceivedWhatsApp[] = [];
  // Statuses still to be forced, oldest first; each is used up by one request.
  const failures: number[] = [];
  let requests = 0;
  const server = createServer((request, response) => {
    let text = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => {
      requests += 1;
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      const error = (status: number, code: number, message: string) => answer(status, { error: { message, type: "OAuthException", code, fbtrace_id: "stand-in" } });
      if (request.method !== "POST" || request.url !== `/${VERSION}/${PHONE_NUMBER_ID}/messages`) return error(404, 803, "Unknown path");
      if (request.headers.authorization !== `Bearer ${TOKEN}`) return error(401, 190, "Invalid OAuth access token");
      // Taken after the path and token checks, so a request refused there leaves the queue as it
      // was. The body is not yet parsed, so even a malformed one uses up a failure.
      const failure = failures.shift();
      if (failure !== undefined) return error(failure, 131000, "Something went wrong");
      let message: { messaging_product?: string; to?: string; type?: string; template?: { name?: string; language?: { code?: string }; components?: Array<{ type?: string; parameters?: Array<{ type?: string; text?: string }> }> } };
      try {
        message = JSON.parse(text);
      } catch {
        return error(400, 100, "Invalid JSON");
      }
      // A template without a body component gives an empty list, and a parameter without text
      // becomes an empty string, so positions are kept.
      const parameters = message.template?.components?.find((component) => component.type === "body")?.parameters?.map((parameter) => parameter.text ?? "") ?? [];
      if (message.messaging_product !== "whatsapp" || message.type !== "template" || !message.template?.name || !message.template.language?.code) return error(400, 100, "Invalid parameter");
      // Accepts 7 to 15 digits with no leading zero and no plus sign: 4915112345678 passes,
      // +4915112345678 does not.
      if (!/^[1-9]\d{6,14}$/.test(message.to ?? "")) return error(400, 131009, "Parameter value is not valid");
      // Four spaces in a row pass, five do not.
      if (parameters.some((parameter) => /[\n\t]| {5,}/.test(parameter))) return error(400, 132018, "Template parameter has new-line or tab characters or more than 4 consecutive spaces");
      received.push({ to: message.to!, template: message.template.name, language: message.template.language.code, parameters });
      // The entry is already pushed, so the first id is `wamid.1`.
      answer(200, { messaging_product: "whatsapp", contacts: [{ input: message.to, wa_id: message.to }], messages: [{ id: `wamid.${received.length}` }] });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${VERSION}`;
  const whatsapp = { apiUrl, token: TOKEN, phoneNumberId: PHONE_NUMBER_ID, template: "mireva_alert", templateLanguage: "en" };
  return {
    settings: { whatsapp },
    env: { WHATSAPP_API_URL: apiUrl, WHATSAPP_TOKEN: TOKEN, WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID },
    received,
    // A getter reads the live counter; a plain property would stay at 0.
    get requests() {
      return requests;
    },
    // Calls add up: `failNext(1, 429)` then `failNext(2)` answers 429, 500, 500.
    failNext(count, status = 500) {
      for (let index = 0; index < count; index += 1) failures.push(status);
    },
    async close() {
      // `close` waits for open connections, so a client's kept-alive one could otherwise hold it
      // up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
