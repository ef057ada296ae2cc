/*
 * Checks what the app can still do once the browser context is cut off from the network. Both
 * offline tests follow the same order: load the page online, wait for the offline shell, go
 * offline, and only then reload. The signed-in test also needs an online visit to the home screen,
 * because the guardian it alerts is added on the server and has to reach the phone first. Its
 * alert is observed as a link handed to a messaging app, not as a request to the server.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { handedOver, withMessagingApps } from "./support/messaging_apps";
import { waitForOfflineShell } from "./support/service_worker";
import { openSignedIn } from "./support/signed_in_phone";
import { OnboardingPage } from "./pages/onboarding_page";
import { SOSPage } from "./pages/sos_page";

// At "info" the console SMS sink prints the sign-in codes.
const system = useRealSystem({ LOG_LEVEL: "info" });

describe("the installed app without a network", () => {
  it("offers a home-screen shortcut to the SOS screen in its manifest", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    const manifest = await (await page.request.get(`${system.server.url}/manifest.webmanifest`)).json();
    // Only the two named fields are compared, so the shortcut may carry others, such as icons, and
    // may stand anywhere in the list.
    expect(manifest.shortcuts).toContainEqual(expect.objectContaining({ short_name: "SOS", url: "/?shortcut=sos" }));
    await context.close();
  });

  it("reloads offline, and the SOS shortcut still opens the countdown", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    // Going offline before the shell is ready would leave the reload with nothing to load from.
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.reload();
    await new OnboardingPage(page).splash().waitFor();

    await page.goto(`${system.server.url}/?shortcut=sos`);
    const sos = new SOSPage(page);
    await sos.screen().waitFor();
    // A countdown that has nearly run out fails here, and so does an empty one, since Number("")
    // is 0.
    expect(Number(await sos.countdown().textContent())).toBeGreaterThanOrEqual(4);
    // The shortcut is used up: the address no longer asks for it, so a reload opens the app as usual.
    expect(new URL(page.url()).search).toBe("");
    await context.close();
  });

  it("a signed-in user reloads offline, comes home, starts an SOS from the orb, and her guardian still gets the alert", async () => {
    const context = await newPhoneContext(system.browser);
    await withMessagingApps(context);
    const page = await context.newPage();
    const { uid, client } = await openSignedIn(page, system.server, "+919817000001");
    // The number is saved without a country code. The link checked at the end must carry it as
    // +919817000002.
    await client.docs.collection(`users/${uid}/trusted_contacts`).add({ name: "Meera", phone: "9817000002", relation: "Friend", photoUrl: "", isPrimary: false, userId: uid });
    await waitForOfflineShell(page);
    // The home screen loads the guardians while the network is there.
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 10_000 });
    // A visible home screen does not mean its requests are done, so the network has to fall quiet
    // before it is cut.
    await page.waitForLoadState("networkidle");

    await context.setOffline(true);
    await page.reload();
    const home = page.getByTestId("home");
    await home.waitFor({ timeout: 10_000 });
    // The orb never stands still (it pulses), so it is tapped where it is.
    const orb = await home.getByRole("button", { name: /EMERGENCY SOS/ }).boundingBox();
    await page.mouse.click(orb!.x + orb!.width / 2, orb!.y + orb!.height / 2);
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirm", exact: true }).click();
    await new SOSPage(page).countdown().waitFor();
    // The list must hold exactly one link, so a second hand-over fails too. The 20 seconds also
    // cover what is left of the countdown.
    await expect.poll(() => handedOver(page), { timeout: 20_000 }).toEqual([expect.stringMatching(/^whatsapp:\/\/send\?phone=\+919817000002&text=/)]);
    await context.close();
  });
});
