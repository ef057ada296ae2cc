// The escort walk as a person takes it in Chromium, against the real server sending through a
// local SMS provider that speaks Twilio's API. The page's clock is fixed and moved by hand; the
// server keeps real time, so the page's clock is set back to put the walk's deadline just ahead.
import { describe, expect, it } from "vitest";
import { CloudClient, mapsLink, memorySessionStorage, walkAlertMessage } from "@mireva/cloud";
import { signIn, type CodeReader } from "../support/cloud_phone";
import { newPhoneContext } from "./support/browser";
import { useRealSystemWithSms } from "./support/real_system";
import { openWithSession } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";
import { ZidiRadoPage } from "./pages/zidirado_page";

const PHONE = "+919812300201";
const START = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
const ON_THE_WAY = { latitude: 28.6201, longitude: 77.2153, accuracy: 10 };
const GUARDIANS = [
  { name: "Ravi", phone: "98123 00202" },
  { name: "Meera", phone: "+91 98123 00203" },
];
const MINUTE_MS = 60_000;
/** The server's default wait past the expected arrival before it alerts for a silent phone. */
const GRACE_MS = 60_000;
/** How long after the walk starts (in real time) the server's deadline falls. */
const DEADLINE_AHEAD_MS = 25_000;
const MAPS_WEB_URL = "https://www.google.com/maps/search/?api=1";

const system = useRealSystemWithSms();

/** With an SMS provider set up, the sign-in code travels as an SMS too. */
const codeFromProvider: CodeReader = async (phone) => {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = system.sms.received.filter((message) => message.to === phone).at(-1)?.body.match(/#(\d{6})$/)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No code reached ${phone}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
};

describe("an escort walk in Chromium", () => {
  it("whose page she closed alerts her guardians by SMS from the server with her last position", async () => {
    const storage = memorySessionStorage();
    const client = new CloudClient({ baseUrl: system.server.url, authStorage: storage });
    const { uid } = await signIn(system.server, PHONE, client, codeFromProvider);
    await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha", phone: PHONE, isProfileComplete: true });
    for (const guardian of GUARDIANS) {
      await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", photoUrl: "", isPrimary: false, userId: uid });
    }
    const codesSent = system.sms.received.length;

    const context = await newPhoneContext(system.browser, { permissions: ["geolocation"], geolocation: START });
    const page = await context.newPage();
    await openWithSession(page, system.server, await storage.load());
    const home = new HomePage(page);
    await home.screen().waitFor({ timeout: 15_000 });

    // The phone's clock is set behind the server's, so that the 5-minute walk's deadline (arrival
    // plus the grace) comes a few real seconds after she starts; it stands still once she has.
    const phoneStart = Date.now() + DEADLINE_AHEAD_MS - 5 * MINUTE_MS - GRACE_MS;
    await page.clock.install({ time: phoneStart });

    await home.tool("ZidiRado").click();
    const walk = new ZidiRadoPage(page);
    await walk.destination().fill("College");
    await walk.minutes().focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await walk.start().click();
    await walk.timer().waitFor({ timeout: 10_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await walk.timer().getAttribute("aria-label")).toMatch(/^0[45]:\d\d remaining$/);
    await expect.poll(async () => (await client.docs.collection("zidirado_sessions").where("uid", "==", uid).get()).docs.length, { timeout: 10_000 }).toBe(1);
    const [record] = (await client.docs.collection("zidirado_sessions").where("uid", "==", uid).get()).docs;
    expect(record!.data()).toMatchObject({ status: "ACTIVE", destination: "College", etaMinutes: 5, startLat: START.latitude, startLng: START.longitude });

    // On her way; the walk sends where she is with its record once a minute.
    await context.setGeolocation(ON_THE_WAY);
    for (let minute = 1; minute <= 3; minute++) {
      await page.clock.runFor(MINUTE_MS);
      const sent = await expect
        .poll(async () => (await record!.ref.get()).data()?.lastLat, { timeout: 3000 })
        .toBe(ON_THE_WAY.latitude)
        .then(() => true, () => false);
      if (sent) break;
    }
    expect((await record!.ref.get()).data()).toMatchObject({ status: "ACTIVE", lastLat: ON_THE_WAY.latitude, lastLng: ON_THE_WAY.longitude });
    expect(await walk.timer().getAttribute("aria-label")).not.toBe("00:00 remaining");

    // The page goes, as when the phone is put away and the browser drops the tab.
    await context.close();

    const alerts = await system.sms.waitForMessages(codesSent + GUARDIANS.length, DEADLINE_AHEAD_MS + 30_000);
    const text = walkAlertMessage("Asha", "College", 5, mapsLink(MAPS_WEB_URL, ON_THE_WAY.latitude, ON_THE_WAY.longitude));
    expect(alerts.slice(codesSent).map(({ to, body }) => ({ to, body })).sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: "+919812300202", body: text },
      { to: "+919812300203", body: text },
    ]);
    expect((await record!.ref.get()).data()).toMatchObject({ status: "ALERT_SENT", lastLat: ON_THE_WAY.latitude, lastLng: ON_THE_WAY.longitude });
  }, 120_000);

  it("comes back after a reload with the time its clock gives", async () => {
    const storage = memorySessionStorage();
    const client = new CloudClient({ baseUrl: system.server.url, authStorage: storage });
    await signIn(system.server, "+919812300211", client, codeFromProvider);
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation"], geolocation: START });
    const page = await context.newPage();
    await openWithSession(page, system.server, await storage.load());
    const home = new HomePage(page);
    await home.screen().waitFor({ timeout: 15_000 });
    await home.tool("ZidiRado").click();
    const walk = new ZidiRadoPage(page);
    await walk.destination().fill("Metro Station");
    await walk.start().click();
    await expect.poll(() => walk.timer().getAttribute("aria-label"), { timeout: 10_000 }).toMatch(/^1[45]:\d\d remaining$/);
    const startedAt = Date.now();

    await page.reload();
    // The splash shows first, then home, and the walk's screen over it.
    await walk.timer().waitFor({ timeout: 15_000 });
    const [minutes, seconds] = (await walk.timer().getAttribute("aria-label"))!.split(" ")[0]!.split(":").map(Number);
    const shownLeft = minutes! * 60 + seconds!;
    const realLeft = 15 * 60 - (Date.now() - startedAt) / 1000;
    expect(Math.abs(shownLeft - realLeft)).toBeLessThanOrEqual(3);
    expect(await walk.statusPill().textContent()).toBe("🚶  WALK IN PROGRESS");
    expect(await page.getByText("Metro Station").count()).toBe(1);
    await context.close();
  }, 60_000);
});
