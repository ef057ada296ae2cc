import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { readBox } from "./support/indexed_db";
import { handedOver, withMessagingApps } from "./support/messaging_apps";
import { useRealSystem } from "./support/real_system";
import { ContactsPage } from "./pages/contacts_page";
import { HomePage } from "./pages/home_page";
import { OnboardingPage } from "./pages/onboarding_page";
import { SOSPage } from "./pages/sos_page";
import { TrackingPage } from "./pages/tracking_page";

const HER_PHONE = "9812300001";
const GUARDIANS = [
  { name: "Meera Iyer", phone: "9812300002", relation: "Friend" },
  { name: "Ravi Verma", phone: "9812300003", relation: "Family" },
];
const START = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };

// Tiles come from an address that does not answer: nothing on the road may need them.
const system = useRealSystem({ LOG_LEVEL: "info", MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" });

async function signInThroughTheScreens(page: Page, name: string): Promise<void> {
  await page.goto(system.server.url);
  await new OnboardingPage(page).skip().click({ timeout: 10_000 });
  await page.getByLabel("Mobile number").fill(HER_PHONE);
  await page.getByRole("button", { name: "Send OTP →" }).click();
  // The sixth digit sends the code for checking.
  await page.getByLabel("OTP code").fill(await system.server.codeSentTo(`+91${HER_PHONE}`));
  await page.getByPlaceholder("Enter your full name").fill(name);
  await page.getByRole("button", { name: "Save & Continue" }).click();
}

/** Opens the incident's live feed beside the guardian page, keeping every position it delivers. */
async function watchFeed(page: Page, trackingLink: string): Promise<void> {
  const link = new URL(trackingLink);
  await page.evaluate((feed) => {
    const seen: Array<[number, number]> = [];
    (window as unknown as { fixesSeen: typeof seen }).fixesSeen = seen;
    new EventSource(feed).addEventListener("snapshot", (event) => {
      for (const fix of JSON.parse((event as MessageEvent<string>).data).newPositions) seen.push([fix.lat, fix.lng]);
    });
  }, `${link.pathname}/feed${link.search}`);
}

const fixesSeenBy = (page: Page) => page.evaluate(() => (window as unknown as { fixesSeen: Array<[number, number]> }).fixesSeen);

const coordinatesOf = (latitude: number, longitude: number) => `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/** Every number the countdown showed, in order, until it went away. */
function countdownAsSeen(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const timer = setInterval(() => {
          const number = document.querySelector("[data-testid=sos-countdown]")?.textContent;
          if (number == null) {
            clearInterval(timer);
            resolve(seen);
          } else if (seen.at(-1) !== number) seen.push(number);
        }, 50);
      }),
  );
}

describe("the SOS road in Chromium", () => {
  it("from her long press to her guardian watching her live, offline stretch included, until she is safe", async () => {
    const herContext = await newPhoneContext(system.browser, { permissions: ["geolocation", "notifications"], geolocation: START });
    await withMessagingApps(herContext);
    const her = await herContext.newPage();

    await signInThroughTheScreens(her, "Asha Verma");
    const home = new HomePage(her);
    await expect.poll(() => home.greeting().textContent(), { timeout: 10_000 }).toBe("Hello, Asha");

    await home.tool("Circle").click();
    const contacts = new ContactsPage(her);
    for (const guardian of GUARDIANS) await contacts.addGuardian(guardian.name, guardian.phone, guardian.relation);
    await contacts.back().click();

    await home.holdOrb();
    const sos = new SOSPage(her);
    await sos.screen().waitFor();
    expect(await countdownAsSeen(her)).toEqual(["5", "4", "3", "2", "1"]);

    // The first guardian's WhatsApp chat opens with the tracking link (the server alerts them all).
    await expect.poll(async () => (await handedOver(her)).filter((link) => link.startsWith("whatsapp:")).length, { timeout: 15_000 }).toBe(1);
    const chats = (await handedOver(her)).filter((link) => link.startsWith("whatsapp:")).map((link) => new URL(link));
    // Guardians come in the store's order, which is not the order they were added in.
    expect(GUARDIANS.map((g) => `+91${g.phone}`)).toContain(/[?&]phone=([^&]*)/.exec(chats[0]!.search)?.[1]);
    const trackingLinks = chats.map((chat) => /(https?:\/\/\S+\/track\/\S+\?token=[0-9a-f]{16})/.exec(chat.searchParams.get("text") ?? "")?.[1]);
    expect(trackingLinks[0]).toBeTruthy();

    const guardianContext = await newPhoneContext(system.browser);
    const guardianPage = await guardianContext.newPage();
    await guardianPage.goto(trackingLinks[0]!);
    const guardian = new TrackingPage(guardianPage);
    await expect.poll(() => guardian.name().textContent(), { timeout: 10_000 }).toBe("Asha Verma needs help");
    expect(await guardian.status().textContent()).toContain("SOS active");
    await watchFeed(guardianPage, trackingLinks[0]!);
    // Chromium hands an emulated position to a page only once it is set after the page loaded.
    await herContext.setGeolocation(START);
    await expect.poll(() => guardian.coordinates().textContent(), { timeout: 10_000 }).toBe(coordinatesOf(START.latitude, START.longitude));

    // She moves; her guardian's page follows within 2 seconds.
    const moved = { latitude: 28.6152, longitude: 77.2101, accuracy: 8 };
    const movedAt = Date.now();
    await herContext.setGeolocation(moved);
    await guardianPage.waitForFunction((text) => document.querySelector("[data-testid=track-coordinates]")?.textContent === text, coordinatesOf(moved.latitude, moved.longitude), { timeout: 2000 });
    expect(Date.now() - movedAt).toBeLessThan(2000);

    // Her network drops for a few fixes; once it is back, every one of them arrives.
    await herContext.setOffline(true);
    const offlineFixes = [28.6161, 28.6172, 28.6183].map((latitude) => ({ latitude, longitude: 77.2112, accuracy: 9 }));
    const queued = async () => (await readBox(her, "offline_locations")).length;
    for (const [index, fix] of offlineFixes.entries()) {
      await herContext.setGeolocation(fix);
      // Held on the phone while there is no network.
      await expect.poll(queued, { timeout: 5000 }).toBe(index + 1);
    }
    await herContext.setOffline(false);
    // The phone goes on reporting fixes once it is back online.
    const back = { latitude: 28.6194, longitude: 77.2123, accuracy: 7 };
    await herContext.setGeolocation(back);
    await expect.poll(() => guardian.coordinates().textContent(), { timeout: 15_000 }).toBe(coordinatesOf(back.latitude, back.longitude));
    await expect.poll(() => fixesSeenBy(guardianPage), { timeout: 15_000 }).toEqual(expect.arrayContaining(offlineFixes.map((fix) => [fix.latitude, fix.longitude])));

    await her.getByRole("button", { name: "I am safe now" }).click();
    await guardian.resolved().waitFor({ timeout: 10_000 });
    await expect.poll(() => home.screen().isVisible()).toBe(true);

    await guardianContext.close();
    await herContext.close();
  }, 120_000);
});
