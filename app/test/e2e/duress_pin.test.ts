// Made to cancel her SOS, as a person would live it: the real server, a local SMS provider and
// Chromium. Her duress PIN closes the SOS as a cancel does, while her guardians learn the truth
// and keep watching her move.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { useRealSystemWithSms } from "./support/real_system";
import { handedOver } from "./support/messaging_apps";
import { phoneWithGuardians } from "./support/phone_with_guardians";
import { HomePage } from "./pages/home_page";
import { TrackingPage } from "./pages/tracking_page";

const GUARDIANS = [
  { name: "Meera Iyer", phone: "9812300502", relation: "Friend" },
  { name: "Ravi Verma", phone: "9812300503", relation: "Family" },
];
const GUARDIAN_NUMBERS = GUARDIANS.map((guardian) => `+91${guardian.phone}`);
const HERE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
const TRACKING_LINK = /(https?:\/\/\S+\/track\/\S+\?token=[0-9a-f]{16})/;

const system = useRealSystemWithSms({ LOG_LEVEL: "info" });

/** The messages her guardians received that contain `text`, once there are `count`. */
async function guardianMessages(text: string, count: number): Promise<Array<{ to: string; body: string }>> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    const found = system.sms.received.filter((message) => GUARDIAN_NUMBERS.includes(message.to) && message.body.includes(text));
    if (found.length >= count) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Fewer than ${count} guardian messages contain "${text}"`);
}

async function endWithPin(page: Page, pin: string): Promise<void> {
  await page.getByRole("button", { name: "I am safe now" }).click();
  const dialog = page.getByRole("dialog", { name: "Enter your PIN" });
  await dialog.getByLabel("PIN").fill(pin);
  await dialog.getByRole("button", { name: "Confirm" }).click();
}

describe("the duress PIN in Chromium", () => {
  it("she sets her PINs; made to cancel, her phone shows home as after a cancel, while her guardians are told and still follow her; later her cancel PIN ends it", async () => {
    const { context, page } = await phoneWithGuardians(system.browser, system.server, system.sms, {
      number: "+919812300501",
      name: "Asha Verma",
      guardians: GUARDIANS,
      options: { permissions: ["geolocation", "notifications"], geolocation: HERE },
    });
    await context.setGeolocation(HERE);

    await page.getByRole("button", { name: "Settings" }).first().click();
    await page.getByText("Duress PIN", { exact: true }).click();
    await page.getByRole("switch").click();
    await page.getByLabel("Cancel PIN").fill("2468");
    await page.getByLabel("Duress PIN").fill("1357");
    await page.getByRole("button", { name: "Save PINs" }).click();
    await page.getByText("Your PINs are set.", { exact: false }).waitFor();
    await page.goto(system.server.url);
    const home = new HomePage(page);
    await home.orb().waitFor({ timeout: 10_000 });
    await context.setGeolocation(HERE);

    await home.holdOrb();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
    const [alert] = await guardianMessages("Track live location here", 2);
    const link = TRACKING_LINK.exec(alert!.body)![1]!;

    await endWithPin(page, "1357");
    await home.screen().waitFor();
    await expect.poll(() => page.getByTestId("sos-active").count()).toBe(0);
    const madeToCancel = await guardianMessages("was made to cancel her SOS", 2);
    expect(madeToCancel.map((message) => message.to).sort()).toEqual(GUARDIAN_NUMBERS);
    // Only the first guardian's chat opened, at the start; nothing since.
    expect((await handedOver(page)).filter((opened) => opened.startsWith("whatsapp:"))).toHaveLength(1);

    const guardianContext = await newPhoneContext(system.browser);
    const guardianPage = await guardianContext.newPage();
    await guardianPage.goto(link);
    const guardian = new TrackingPage(guardianPage);
    await guardianPage.getByTestId("track-made-to-cancel").waitFor({ timeout: 10_000 });
    expect(await guardian.status().textContent()).toContain("SOS active");
    await context.setGeolocation({ ...HERE, latitude: 28.6152 });
    await expect.poll(() => guardian.coordinates().textContent(), { timeout: 10_000 }).toBe("28.61520, 77.20900");

    // A reload brings no SOS screen back: the phone still looks as after a cancel.
    await page.reload();
    await home.orb().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("sos-active").count()).toBe(0);
    await context.setGeolocation({ ...HERE, latitude: 28.6161 });
    await expect.poll(() => guardian.coordinates().textContent(), { timeout: 15_000 }).toBe("28.61610, 77.20900");

    // Safe at last: her own SOS bar shows the same SOS, and her cancel PIN ends it.
    await home.holdOrb();
    await page.getByText("ALERT BROADCASTING").waitFor({ timeout: 15_000 });
    await endWithPin(page, "2468");
    await guardian.resolved().waitFor({ timeout: 10_000 });
    await home.screen().waitFor();
    await guardianContext.close();
    await context.close();
  }, 150_000);
});
