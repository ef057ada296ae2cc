// The delivery records of a real SOS, read live as the SOS screen reads them: the server sends
// through a local SMS provider speaking Twilio's API, which first fails a send.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, type LiveSocket } from "@mireva/cloud";
import { alertsSettled } from "../../../server/test/alerts";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../../server/test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { ContactModel } from "../models/contact_model";
import type { AlertDelivery } from "../models/alert_delivery";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { AlertDeliveries } from "./alert_deliveries";
import { FirestoreService } from "./firestore_service";

let sms: SmsGatewayStandIn;
let server: TestServer;

beforeAll(async () => {
  sms = await startSmsGatewayStandIn();
  server = await startTestServer({ ...sms.settings });
});
afterAll(async () => {
  await server.close();
  await sms.close();
});

async function signedInPhone(number: string) {
  const client = new CloudClient({ baseUrl: server.url, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  // The sign-in code goes through the same provider as the alerts.
  const before = sms.received.length;
  const verificationId = await client.auth.sendPhoneCode(number);
  const [codeSms] = (await sms.waitForMessages(before + 1)).slice(before);
  const { uid } = await client.auth.verifyPhoneCode(verificationId, /#(\d{6})$/.exec(codeSms!.body)![1]!);
  Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  await Platform.current.backend.initialize();
  return uid;
}

describe("AlertDeliveries.watch", () => {
  it("follows the server's records of an SOS live: retried, then sent, for each guardian", async () => {
    await signedInPhone("+919700000001");
    for (const [name, phone] of [
      ["Meera", "9812300002"],
      ["Ravi", "9812300003"],
    ]) {
      await FirestoreService.addContact(new ContactModel({ name: name!, phone: phone!, relation: "Friend", userId: "" }));
    }
    sms.failNext(1, 503);
    const seen: AlertDelivery[][] = [];
    const incidentId = await FirestoreService.createIncident(null, "0123456789abcdef");
    const subscription = AlertDeliveries.watch({ incidentId }).listen((records) => seen.push(records));
    await alertsSettled(server.app);

    // Each record keeps the number as she typed it.
    const states = () => seen.at(-1)?.map(({ guardianPhone, channel, status }) => `${guardianPhone} ${channel} ${status}`).sort();
    await vi.waitFor(() => expect(seen.flat().some((record) => record.status === "queued" && record.reason !== "")).toBe(true), { timeout: 5000 });
    // The failed send is retried with backoff; the server's clock is real here, so wait for it.
    await vi.waitFor(() => expect(states()).toEqual(["9812300002 sms sent", "9812300003 sms sent"]), { timeout: 15_000 });
    expect(seen.at(-1)!.every((record) => record.alertId === `sos:${incidentId}` && record.kind === "sos")).toBe(true);
    subscription.cancel();
  }, 30_000);

  it("ends at once with nobody signed in", async () => {
    const done = vi.fn();
    AlertDeliveries.watch({ incidentId: "i1" }).listen(() => {}, undefined, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
  });
});
