import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { notificationTray } from "./support/notification_tray";
import { useRealSystem } from "./support/real_system";

const system = useRealSystem();

/** Delivers `payload` to the app's service worker as a push from the push service would. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((registration: { scopeURL: string; isDeleted: boolean }) => registration.scopeURL.startsWith(system.server.url) && !registration.isDeleted);
      if (ours) resolve(ours.registrationId as string);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: system.server.url, registrationId: await registrationId, data: JSON.stringify(payload) });
}

describe("pushes in Chromium", () => {
  it("a push that arrives while the app is shown is posted by the app itself, with the fallback title", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["notifications"] });
    const tray = await notificationTray(context);
    const page = await context.newPage();
    await page.goto(system.server.url);
    await page.getByTestId("splash").waitFor();
    // A push comes only to a subscription, and so only once the worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await tray.watchServiceWorker();

    await deliverPush(page, { notification: { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." }, data: { type: "SOS" } });
    // Ids come from the clock: two pushes within one millisecond would replace each other.
    await expect.poll(() => tray.shown(), { timeout: 10_000 }).toHaveLength(1);
    await deliverPush(page, { data: { type: "SOS" } });
    await expect.poll(() => tray.shown(), { timeout: 10_000 }).toHaveLength(2);
    const shown = await tray.shown();
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." },
      { title: "Mireva Alert", body: "" },
    ]);
    // Posted by the page (its ids come from the clock), not by the worker's own display.
    for (const { tag } of shown) expect(tag).toMatch(/^\d{1,5}$/);
    await context.close();
  });

  it("a push while the app is hidden, or not up to take it, is shown by the service worker", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["notifications"] });
    const tray = await notificationTray(context);
    const page = await context.newPage();
    await page.goto(system.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await tray.watchServiceWorker();
    // A page of the app that runs no app: nobody takes the push there.
    await page.goto(`${system.server.url}/manifest.webmanifest`);
    await deliverPush(page, { notification: { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." } });
    await expect.poll(() => tray.shown(), { timeout: 10_000 }).toEqual([{ title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location.", tag: "mireva_sos_channel" }]);
    await context.close();
  });
});
