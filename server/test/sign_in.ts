import type { FastifyInstance } from "fastify";
import { CloudClient, type AuthUser } from "@mireva/cloud";
import { ConsoleSmsSender } from "../src/messaging/sms_gateway";
import type { TestServer } from "./test_server";

/**
 * Runs `send` and gives the code the console SMS sink received for `phone` meanwhile.
 * Needs the default SMS gateway ("console").
 */
export async function captureCode(app: FastifyInstance, phone: string, send: () => Promise<unknown>): Promise<string> {
  const sink = app.mireva.auth.sms;
  if (!(sink instanceof ConsoleSmsSender)) throw new Error('captureCode needs SMS_GATEWAY "console"');
  let code: string | undefined;
  const stop = sink.listen((sms) => {
    if (sms.to === phone) code = /#(\d{6})$/.exec(sms.message)?.[1];
  });
  try {
    await send();
  } finally {
    stop();
  }
  if (!code) throw new Error(`No code was sent to ${phone}`);
  return code;
}

export interface TestUser {
  uid: string;
  user: AuthUser;
  /** A cloud client signed in as this user: its requests carry the user's ID token. */
  client: CloudClient;
}

/**
 * Signs a user in through the real send and verify routes. A number may ask for one code per 30
 * seconds, so give each sign-in within a test its own number.
 */
export async function signInTestUser(
  server: TestServer,
  phone = "+919876543210",
  client = new CloudClient({ baseUrl: server.url }),
): Promise<TestUser> {
  let verificationId = "";
  const code = await captureCode(server.app, phone, async () => {
    verificationId = await client.auth.sendPhoneCode(phone);
  });
  const user = await client.auth.verifyPhoneCode(verificationId, code);
  return { uid: user.uid, user, client };
}
