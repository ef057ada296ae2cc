// The safety tools as she uses them, against the real server run in this process with a clock
// the test moves, and a local SMS provider speaking Twilio's API.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { alertsSettled } from "../../../server/test/alerts";
import { ManualClock } from "../../../server/test/manual_clock";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../../server/test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { launchChromium, newPhoneContext } from "./support/browser";
import { openWithSession } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";

const MINUTE_MS = 60_000;
const PICTURES = join(import.meta.dirname, "../../public/assets/images");

/**
 * Filled by beforeAll and shared by the helpers and the test below, so the helpers may only be
 * called once beforeAll has finished.
 */
let sms: SmsGatewayStandIn;
let clock: ManualClock;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  sms = await startSmsGatewayStandIn();
  // The server's clock starts at the real time and moves only when the test says.
  clock = new ManualClock(Date.now());
  // The SMS provider has to be up first because its settings go into the server. The server and
  // Chromium do not need each other, so they start side by side.
  [server, browser] = await Promise.all([startTestServer(sms.settings, { clock }), launchChromium()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: some of these are then still unset,
  // and a TypeError here would add noise to the real error. The provider closes after the server
  // that sends through it.
  await browser?.close();
  await server?.close();
  await sms?.close();
});

/** Signs in with the code the SMS provider received, as her phone would read it. */
async function signIn(client: CloudClient, phone: string): Promise<string> {
  // Counted before the code is requested, so that the slice below drops older messages. With 3
  // messages already received, it waits for a total of 4 and takes the one at index 3.
  const before = sms.received.length;
  const verificationId = await client.auth.sendPhoneCode(phone);
  const [message] = await sms.waitForMessages(before + 1).then((all) => all.slice(before));
  // The code must be six digits at the very end of the text. With any other wording exec gives
  // null and the sign-in fails on this line.
  const code = /(\d{6})$/.exec(message!.body)![1]!;
  return (await client.auth.verifyPhoneCode(verificationId, code)).uid;
}

/**
 * Prepares the account through the API client instead of the screens: signs in, writes a finished
 * profile and one guardian, then opens the page with the same session. The records are written
 * before the page opens, so the app finds them at its start.
 */
async function openAsAsha(page: Page): Promise<{ uid: string; client: CloudClient }> {
  // Handed to the client as its session store and read back with load() further down, which
  // therefore has to come after signIn.
  const storage = memorySessionStorage();
  const client = new CloudClient({ baseUrl: server.url, authStorage: storage });
  const uid = await signIn(client, "+919812300601");
  // The merge keeps fields already in the record that are not named here. A complete profile
  // matters because an incomplete one leads to profile setup instead of home.
  await client.docs.doc(`users/${uid}`).set({ uid, phone: "+919812300601", name: "Asha Verma", email: "", photoUrl: "", bloodGroup: "", medicalInfo: "", address: "", isProfileComplete: true }, { merge: true });
  // The number is stored with a space and without a country code on purpose: the check-in below
  // must still reach it as +919876500002.
  await client.docs.collection(`users/${uid}/trusted_contacts`).add({ name: "Ravi", phone: "98765 00002", relation: "Brother", photoUrl: "", isPrimary: false, userId: uid });
  await openWithSession(page, server, await storage.load());
  return { uid, client };
}

/**
 * Date and time inputs take only padded values, so 9 becomes "09" while 12 stays "12".
 */
const twoDigits = (n: number) => String(n).padStart(2, "0");

describe("the safety tools, as she uses them", () => {
  it("she opens each tool from home, schedules a check-in that reaches her guardian at its time, and files a report with two photos", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const { uid } = await openAsAsha(page);
    const home = new HomePage(page);
    await home.screen().waitFor({ timeout: 15_000 });
    // Looks only inside the route that is not hidden, so that a Back button on a screen kept in
    // the document behind it cannot be the one clicked.
    const back = () => page.locator('.route:not([hidden])').getByRole("button", { name: "Back" }).click();

    // Fake call: rings at once and is declined.
    await home.tool("Fake Call").click();
    await page.getByRole("heading", { name: "Fake Call" }).waitFor();
    // The 0 replaces the suggested 5 and is what makes the call ring at once, so no clock has to
    // move for this step.
    await page.getByPlaceholder("5").fill("0");
    await page.getByRole("button", { name: "SCHEDULE FAKE CALL" }).click();
    await page.getByText("Incoming Call... 📞").waitFor();
    await page.getByRole("button", { name: "Decline" }).click();
    await back();

    // Alarm: the siren really plays in the browser, and stops.
    await home.tool("Alarm").click();
    await page.getByRole("button", { name: "Start the alarm" }).click();
    await page.getByText("Alarm Active").waitFor();
    // Matches 00:01 to 00:09 but not 00:00, so the wait ends only after the playing time has
    // really moved on.
    await page.getByText(/^Playing alarm\.wav {2}• {2}00:0[1-9]$/).waitFor({ timeout: 5000 });
    // The orb pulses while the alarm sounds, so it is never still: the tap must not wait for that.
    await page.getByRole("button", { name: "Stop the alarm" }).click({ force: true });
    await page.getByText("Alarm Ready").waitFor();
    await back();

    // Helplines: the directory narrows as she types.
    await home.tool("Helplines").click();
    await page.getByRole("searchbox", { name: "Search helplines" }).fill("police");
    // Polled because the list changes after the typing. Comparing the whole array fixes the number
    // of cards and their order, while each card may hold further text around the name.
    await expect.poll(() => page.locator(".helpline__card").allTextContents()).toEqual([expect.stringContaining("Local Police"), expect.stringContaining("Road Accident")]);
    await back();

    // Safe check-in two minutes ahead of this minute: nothing goes before its time, then the SMS does.
    await home.tool("Safe Zone").click();
    await page.getByRole("heading", { name: "Safe Check-in" }).waitFor();
    await page.getByText("No scheduled check-ins yet").waitFor();
    await page.getByLabel("Safety Message").fill("Reached the hostel");
    // Rounds down to the minute, since the time field is filled without seconds, then adds two. At
    // 10:15:40 this gives 10:17:00, 80 seconds ahead. The result is always more than one minute
    // away and at most two, whereas adding a single minute could leave almost no time to fill in
    // the form.
    const due = new Date(Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS + 2 * MINUTE_MS);
    await page.getByRole("button", { name: "Schedule" }).click();
    await page.getByLabel("Date", { exact: true }).fill(`${due.getFullYear()}-${twoDigits(due.getMonth() + 1)}-${twoDigits(due.getDate())}`);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByLabel("Time", { exact: true }).fill(`${twoDigits(due.getHours())}:${twoDigits(due.getMinutes())}`);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("status").getByText(/^Check-in scheduled for /).waitFor();
    const row = page.getByTestId("checkin-row");
    await row.getByText("Scheduled").waitFor();
    // Leaves out texts to her own number, which carry the sign-in code, so that only what goes to
    // guardians is compared. It is a function because sms.received grows during the test and must
    // be read afresh for each check.
    const alerts = () => sms.received.filter(({ to }) => to !== "+919812300601").map(({ to, body }) => [to, body]);
    // Without this wait an empty list could also mean that an alert was still on its way.
    await alertsSettled(server.app);
    expect(alerts()).toEqual([]);

    // The step is measured from the server's own clock, which has stood still since beforeAll, and
    // not from the real time. With the clock at 10:15:30 and the check-in due at 10:17:00 it moves
    // 91 seconds, to one second past the due time.
    clock.advance(due.getTime() - clock.now() + 1000);
    await alertsSettled(server.app);
    // Comparing the whole list also proves that the check-in went out once and to nobody else.
    expect(alerts()).toEqual([["+919876500002", "Asha Verma checked in on Mireva: Reached the hostel"]]);
    await row.getByText("Sent").waitFor();
    await back();

    // Incident report, from settings, with two photos picked at once.
    await page.locator(".home__avatar").click();
    await page.getByTestId("settings").getByRole("button", { name: /Incident Reports/ }).click();
    await page.getByRole("heading", { name: "Report Incident" }).waitFor();
    await page.getByRole("button", { name: "Incident type" }).click();
    await page.getByRole("option", { name: "Stalking" }).click();
    await page.getByPlaceholder("Brief summary of the incident").fill("Followed from the metro");
    await page.getByPlaceholder("Describe what happened in detail...").fill("A man followed me from the station to the hostel gate.");
    // The wait for the chooser is listed before the click, because the event comes as a result of
    // the click and would be missed by a listener added afterwards.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Add Evidence" }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    // Kept in the order picked, since the last check compares the stored file at each index with
    // the path at the same index here.
    const photos = ["app_logo.png", "radar_hud.png"].map((name) => join(PICTURES, name));
    await chooser.setFiles(photos);
    await page.getByText("2 files attached").waitFor();
    await page.getByRole("button", { name: /SUBMIT INCIDENT/ }).click();
    await page.getByText("✅ Incident reported successfully!").waitFor({ timeout: 15_000 });

    // Asks the store inside the server process directly, so the check covers what was saved and
    // not what the app shows. The filter on uid keeps it to her reports.
    const reports = (await server.app.mireva.store.query({ collection: "incidents", where: [{ field: "userId", op: "==", value: uid }], orderBy: [], limit: null })).map((doc) => doc.data);
    expect(reports).toEqual([expect.objectContaining({ title: "Followed from the metro", type: "Stalking", isAnonymous: false, status: "pending" })]);
    const urls = reports[0]!.mediaUrls as string[];
    expect(urls).toHaveLength(2);
    // Each photo is stored byte for byte as picked, in the order picked.
    for (const [index, url] of urls.entries()) expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(readFileSync(photos[index]!))).toBe(true);
    await context.close();
  });
});
