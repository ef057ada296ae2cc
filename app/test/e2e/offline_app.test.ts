import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhoneContext } from "./support/browser";
import { startMirevaServer, type RunningServer } from "./support/mireva_server";
import { waitForOfflineShell } from "./support/service_worker";
import { OnboardingPage } from "./pages/onboarding_page";
import { SOSPage } from "./pages/sos_page";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startMirevaServer(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the installed app without a network", () => {
  it("offers a home-screen shortcut to the SOS screen in its manifest", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest.shortcuts).toContainEqual(expect.objectContaining({ short_name: "SOS", url: "/?shortcut=sos" }));
    await context.close();
  });

  it("reloads offline, and the SOS shortcut still opens the countdown", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.reload();
    await new OnboardingPage(page).splash().waitFor();

    await page.goto(`${server.url}/?shortcut=sos`);
    const sos = new SOSPage(page);
    await sos.screen().waitFor();
    expect(Number(await sos.countdown().textContent())).toBeGreaterThanOrEqual(4);
    // The shortcut is used up: the address no longer asks for it, so a reload opens the app as usual.
    expect(new URL(page.url()).search).toBe("");
    await context.close();
  });
});
