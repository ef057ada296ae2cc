// Her guardians are reached by the server, as a person sees it: the real server sends through a
// local SMS provider speaking Twilio's API, and her phone shows who has been reached.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { useRealSystemWithSms } from "./support/real_system";
import { handedOverWithTaps, withMessagingApps } from "./support/messaging_apps";
import { smsCodeReader } from "./support/phone_with_guardians";
import { openSignedIn } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";
import { TrackingPage } from "./pages/tracking_page";

const GUARDIANS = [
  { name: "Meera Iyer", phone: "9812300202", relation: "Friend" },
  { name: "Ravi Verma", phone: "9812300203", relation: "Family" },
];
const NUMBERS = GUARDIANS.map((guardian) => `+91${guardian.phone}`);
const HERE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
const TRACKING_LINK = /(https?:\/\/\S+\/track\/\S+\?token=[0-9a-f]{16})/;

const system = useRealSystemWithSms({ LOG_LEVEL: "info" });

/** With the provider as the SMS gateway, sign-in codes reach her through it too. */
const codeSentTo = (phone: string) => smsCodeReader(system.sms)(phone);

/** She has signed in before and keeps two guardians; her phone is open on the home screen. */
async function herPhone(number: string, options: Parameters<typeof newPhoneContext>[1]): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await newPhoneContext(system.browser, options);
  await withMessagingApps(context);
  const page = await context.newPage();
  const { uid, client } = await openSignedIn(page, { ...system.server, codeSentTo }, number);
  // As the sign-in and profile screens leave it.
  await client.docs.doc(`users/${uid}`).set({ name: "Asha Verma", phone: number, isProfileComplete: true }, { merge: true });
  for (const guardian of GUARDIANS) await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, photoUrl: "", isPrimary: false, userId: uid });
  await page.reload();
  await new HomePage(page).orb().waitFor({ timeout: 10_000 });
  return { context, page, uid };
}

/** The alerts the provider took for her guardians since message `from`, once there are `count`. */
async function alertsTo(count: number, from = 0): Promise<Array<{ to: string; body: string }>> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    const alerts = system.sms.received.slice(from).filter((message) => NUMBERS.includes(message.to) && TRACKING_LINK.test(message.body));
    if (alerts.length >= count) return alerts;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Fewer than ${count} alerts reached the guardians`);
}

const guardianRow = (page: Page, name: string) => page.getByRole("listitem", { name });

describe("her guardians reached by the server", () => {
  it("she raises an SOS with two guardians: both get the SMS, her screen shows both as sent, and the guardian's page offers Call her and Directions", async () => {
    const { context, page } = await herPhone("+919812300201", { permissions: ["geolocation", "notifications"], geolocation: HERE });
    // Chromium hands an emulated position to a page only once it is set after the page loaded.
    await context.setGeolocation(HERE);
    await new HomePage(page).holdOrb();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });

    const alerts = await alertsTo(2);
    expect(alerts.map((message) => message.to).sort()).toEqual(NUMBERS);
    const links = alerts.map((message) => TRACKING_LINK.exec(message.body)?.[1]);
    expect(links[1]).toBe(links[0]);
    expect(alerts[0]!.body).toContain("Asha Verma has activated");

    for (const guardian of GUARDIANS) {
      await expect.poll(() => guardianRow(page, guardian.name).textContent(), { timeout: 15_000 }).toMatch(/SMS sent \d\d:\d\d/);
    }
    await expect.poll(() => page.getByTestId("sos-reach-summary").textContent()).toBe("Your live location and distress signal are being transmitted to your Trusted Guardians.");
    await page.getByText("Keep Mireva open and the screen on").waitFor();

    // Her own tap opens the SMS to one guardian, and only a tap could: Chromium opens apps only then.
    await guardianRow(page, GUARDIANS[1]!.name).getByRole("button", { name: `SMS ${GUARDIANS[1]!.name}` }).click();
    const tapped = (await handedOverWithTaps(page)).filter(({ link }) => link.startsWith("sms:"));
    expect(tapped).toEqual([{ link: expect.stringMatching(new RegExp(`^sms:\\${NUMBERS[1]}\\?body=.*track`)), fromTap: true }]);

    const guardianContext = await newPhoneContext(system.browser);
    const guardianPage = await guardianContext.newPage();
    await guardianPage.goto(links[0]!);
    const tracking = new TrackingPage(guardianPage);
    await expect.poll(() => tracking.name().textContent(), { timeout: 10_000 }).toBe("Asha Verma needs help");
    await context.setGeolocation(HERE);
    await expect.poll(() => guardianPage.getByRole("link", { name: "Call her" }).getAttribute("href"), { timeout: 10_000 }).toBe("tel:+919812300201");
    await expect.poll(() => guardianPage.getByRole("link", { name: "Directions" }).getAttribute("href"), { timeout: 10_000 }).toContain(`${HERE.latitude},${HERE.longitude}`);

    await page.getByRole("button", { name: "I am safe now" }).click();
    await guardianContext.close();
    await context.close();
  }, 90_000);

  it("with no position at all, the incident has no place and the guardian's page says it waits for one", async () => {
    const { context, page } = await herPhone("+919812300204", { permissions: ["notifications"] });
    const before = system.sms.received.length;
    await new HomePage(page).holdOrb();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 20_000 });
    const link = TRACKING_LINK.exec((await alertsTo(2, before))[0]!.body)?.[1];
    // What she would send herself says so instead of a made-up place.
    await guardianRow(page, GUARDIANS[0]!.name).getByRole("button", { name: `SMS ${GUARDIANS[0]!.name}` }).click();
    const [mine] = (await handedOverWithTaps(page)).filter(({ link: handed }) => handed.startsWith("sms:"));
    expect(decodeURIComponent(mine!.link)).toContain("Last known location: Location unavailable");

    const guardianContext = await newPhoneContext(system.browser);
    const guardianPage = await guardianContext.newPage();
    await guardianPage.goto(link!);
    await guardianPage.getByText("Waiting for her first position…").waitFor({ timeout: 10_000 });
    expect(await new TrackingPage(guardianPage).coordinates().count()).toBe(0);
    await page.getByRole("button", { name: "I am safe now" }).click();
    await guardianContext.close();
    await context.close();
  }, 90_000);

  it("without a network, her screen says the server cannot be reached and offers one SMS to all guardians with a map link", async () => {
    const { context, page } = await herPhone("+919812300205", { permissions: ["geolocation", "notifications"], geolocation: HERE });
    // Chromium hands an emulated position to a page only once it is set after the page loaded.
    await context.setGeolocation(HERE);
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await new HomePage(page).holdOrb();
    await page.getByText("The Mireva server cannot be reached").waitFor({ timeout: 25_000 });
    await page.getByRole("button", { name: "Send SMS to all guardians" }).click();
    const [all] = (await handedOverWithTaps(page)).filter(({ link }) => link.startsWith(`sms:${NUMBERS.join(",")}`) || link.startsWith(`sms:${[...NUMBERS].reverse().join(",")}`));
    expect(all?.fromTap).toBe(true);
    expect(decodeURIComponent(all!.link)).toMatch(/Current location: https:\/\/\S+q=28\.6139,77\.209/);
    await context.setOffline(false);
    await page.getByRole("button", { name: "I am safe now" }).click();
    await context.close();
  }, 90_000);
});
