// She rehearses her SOS as a person would, against the real server and a local SMS provider:
// every screen of the road says it is a practice, and nobody hears of it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CloudClient } from "@mireva/cloud";
import { newPhoneContext } from "./support/browser";
import { useRealSystemWithSms } from "./support/real_system";
import { handedOver, withMessagingApps } from "./support/messaging_apps";
import { phoneWithGuardians } from "./support/phone_with_guardians";
import { HomePage } from "./pages/home_page";
import { OnboardingPage } from "./pages/onboarding_page";
import { SOSPage } from "./pages/sos_page";
import { TrackingPage } from "./pages/tracking_page";

const GUARDIANS = [
  { name: "Meera Iyer", phone: "9812300402", relation: "Friend" },
  { name: "Ravi Verma", phone: "9812300403", relation: "Family" },
];
/**
 * Sent messages are compared with these as whole strings. Without the +91 a guardian's number
 * would never match, and the check that none was messaged would pass for nothing.
 */
const GUARDIAN_NUMBERS = GUARDIANS.map((guardian) => `+91${guardian.phone}`);
const HERE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
/**
 * Both bands are compared in full after trimming, so they must equal the app's wording to the
 * character, dash included.
 */
const BAND = "PRACTICE — nobody is alerted";
const HINDI_BAND = "अभ्यास — किसी को ख़बर नहीं भेजी गई";

const system = useRealSystemWithSms({ LOG_LEVEL: "info" });

/** The band on the screen she sees: screens below it in the navigator stay in the page. */
const bandOn = async (page: Page, screen: "sos-practice" | "sos-active") => (await page.getByTestId(screen).getByTestId("practice-band").textContent({ timeout: 10_000 }))?.trim();

/**
 * Reads through her own client and returns every incident filed under her id, practice or real.
 */
async function incidentsOf(client: CloudClient, uid: string) {
  return (await client.docs.collection("incidents").where("user_id", "==", uid).get()).docs.map((doc) => doc.data());
}

describe("a practice SOS in Chromium", () => {
  it("she switches to Hindi in settings and practises: every screen of the road carries the band in Hindi, her guardians' page says it is a practice, and nobody is messaged or left alerted", async () => {
    const { context, page, uid, client } = await phoneWithGuardians(system.browser, system.server, system.sms, {
      number: "+919812300401",
      name: "Asha Verma",
      guardians: GUARDIANS,
      options: { permissions: ["geolocation", "notifications"], geolocation: HERE },
    });
    const home = new HomePage(page);
    await context.setGeolocation(HERE);

    await page.getByRole("button", { name: "Settings" }).first().click();
    // From here on her app speaks Hindi, so the steps below look for Hindi labels on her page.
    await page.getByRole("radio", { name: "हिन्दी" }).click();
    await page.getByText("SOS का अभ्यास", { exact: true }).click();
    expect(await bandOn(page, "sos-practice")).toBe(HINDI_BAND);

    // The orb is passed in because the default one is found by the English words EMERGENCY SOS.
    // Searching inside the practice screen also rules out the home screen's orb.
    await home.holdOrb(page.getByTestId("sos-practice").getByRole("button", { name: /SOS/ }));
    const sos = new SOSPage(page);
    await sos.countdown().waitFor();
    expect(await bandOn(page, "sos-active")).toBe(HINDI_BAND);
    await page.getByText("अलर्ट भेजा जा रहा है").waitFor({ timeout: 15_000 });
    // The band is checked again because the same screen has moved on from the countdown to the
    // broadcasting state.
    expect(await bandOn(page, "sos-active")).toBe(HINDI_BAND);

    // Her guardians' page, opened on her own phone from the practice link: it follows the browser's language.
    const [guardiansPage] = await Promise.all([context.waitForEvent("page"), page.getByTestId("sos-practice-link").click()]);
    const tracking = new TrackingPage(guardiansPage);
    expect((await guardiansPage.getByTestId("track-practice").textContent({ timeout: 10_000 }))?.trim()).toBe(BAND);
    await expect.poll(() => tracking.name().textContent(), { timeout: 10_000 }).toBe("Asha Verma needs help");
    // The latitude after the spread replaces the one in HERE, while the longitude stays. The
    // guardians' page shows five decimals, so 28.6145 and 77.209 become "28.61450, 77.20900".
    await context.setGeolocation({ ...HERE, latitude: 28.6145 });
    await expect.poll(() => tracking.coordinates().textContent(), { timeout: 10_000 }).toBe("28.61450, 77.20900");

    // The guardians' page opened in front, so hers is brought forward before she ends the practice
    // there.
    await page.bringToFront();
    await page.getByRole("button", { name: "मैं अब सुरक्षित हूँ" }).click();
    // The guardians' page was left open and is not reloaded, so it has to learn of the ending by
    // itself.
    await tracking.resolved().waitFor({ timeout: 10_000 });
    expect((await guardiansPage.getByTestId("track-practice").textContent())?.trim()).toBe(BAND);
    await page.getByTestId("sos-practice").waitFor();

    const incidents = await incidentsOf(client, uid);
    // The practice does leave a record on the server. There must be exactly one, marked as
    // practice and closed, so a second incident or one still open fails.
    expect(incidents.map((incident) => [incident.practice, incident.status])).toEqual([[true, "RESOLVED"]]);
    // Only messages to her guardians count here; one sent to any other number does not matter.
    expect(system.sms.received.filter((message) => GUARDIAN_NUMBERS.includes(message.to))).toEqual([]);
    // The server's side is checked too: no delivery may even have been noted for her account.
    expect((await client.docs.collection(`users/${uid}/alert_deliveries`).get()).docs).toEqual([]);
    // The third way out is the phone itself, which must not have opened a messaging app.
    expect(await handedOver(page)).toEqual([]);
    await context.close();
  }, 120_000);

  it("from the end of onboarding, before she has signed in: the practice runs and ends the same way", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["geolocation"], geolocation: HERE });
    await withMessagingApps(context);
    const page = await context.newPage();
    await page.goto(system.server.url);
    const onboarding = new OnboardingPage(page);
    await onboarding.onboarding().waitFor({ timeout: 10_000 });
    // Two clicks lead to the last onboarding page. Each title is awaited before the next click, so
    // that a click during the change of pages is not lost or counted twice.
    for (const title of ["Trusted Network", "Always Protected"]) {
      await onboarding.mainButton().click();
      await page.waitForFunction((text) => document.querySelector(".onboarding__title")?.textContent === text, title, { polling: 50 });
    }
    await page.getByRole("button", { name: "Practice SOS" }).click();
    expect(await bandOn(page, "sos-practice")).toBe(BAND);

    // The default orb works here, since this phone is still in English.
    await new HomePage(page).holdOrb();
    await new SOSPage(page).countdown().waitFor();
    expect(await bandOn(page, "sos-active")).toBe(BAND);
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
    expect(await bandOn(page, "sos-active")).toBe(BAND);
    // The link is on the SOS screen, so its address is read before she ends the practice and
    // leaves that screen.
    const link = await page.getByTestId("sos-practice-link").getAttribute("href", { timeout: 15_000 });
    await page.getByRole("button", { name: "I am safe now" }).click();
    await page.getByTestId("sos-practice").waitFor();

    const guardiansPage = await context.newPage();
    // Opened only after the practice has ended, so the page must show the finished state to
    // someone who arrives late.
    await guardiansPage.goto(link!);
    await new TrackingPage(guardiansPage).resolved().waitFor({ timeout: 10_000 });
    expect((await guardiansPage.getByTestId("track-practice").textContent())?.trim()).toBe(BAND);
    expect(await handedOver(page)).toEqual([]);
    await context.close();
  }, 90_000);
});
