/*
 * Checks things that depend on real layout at a phone's size: blur, stacking order, pinned bars
 * and the area that takes a tap. Tests that need an account call onHome, which signs in a new
 * user, seeds her profile and guardians, and reloads into the home screen. The size checks share
 * takesAFingerTap, which asks the browser what lies at points around a control. Each test closes
 * its own browser context when it is done.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { openSignedIn } from "./support/signed_in_phone";
import { ContactsPage } from "./pages/contacts_page";
import { HomePage } from "./pages/home_page";
import { OnboardingPage } from "./pages/onboarding_page";
import { VoiceKeywordPage } from "./pages/voice_keyword_page";
import type { Locator } from "playwright-core";

// The console SMS sink prints the sign-in codes at "info".
const system = useRealSystem({ LOG_LEVEL: "info" });
/**
 * Raised before each use, so the first user gets +919813000001 and no two tests here share an
 * account or its guardians.
 */
let phoneNumber = 0;

/** A signed-in user with a complete profile on the home screen of the built app, at a phone's size. */
async function onHome(guardians: ReadonlyArray<{ name: string; phone: string }> = []): Promise<Page> {
  const context = await newPhoneContext(system.browser);
  const page = await context.newPage();
  const phone = `+9198130000${String(++phoneNumber).padStart(2, "0")}`;
  const { uid, client } = await openSignedIn(page, system.server, phone);
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone, isProfileComplete: true });
  // Awaited one at a time, so the guardians are stored in the order given.
  for (const guardian of guardians) await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", userId: uid });
  // The profile and guardians were written behind the page's back. The reload makes the app start
  // with them.
  await page.reload();
  await new HomePage(page).screen().waitFor({ timeout: 15_000 });
  return page;
}

/** Whether a finger on each edge of a 44 × 44 square around the control's centre lands on the control. */
async function takesAFingerTap(control: Locator): Promise<boolean> {
  // Runs in the page, where the box and elementFromPoint both use viewport coordinates. For a
  // control centred at (30, 30) the probes are (9, 30), (51, 30), (30, 9) and (30, 51), and all
  // four must hit.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const points = [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ] as const;
    return points.every(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      // A hit on an icon inside the control counts, while one on something drawn over it does not.
      // A point outside the viewport gives null and fails, so the control must be scrolled into
      // view first.
      return hit !== null && element.contains(hit);
    });
  });
}

describe("the built app at a phone's size", () => {
  it("blurs the page behind the glass background", async () => {
    const page = await onHome();
    // Reads the style the browser really applies, so a rule lost or overridden in the built
    // stylesheet shows up here.
    const filter = await page.locator(".glass-background__blur").first().evaluate((element) => getComputedStyle(element).backdropFilter);
    expect(filter).toBe("blur(50px)");
    await page.context().close();
  });

  it("opens a guardian's menu over the cards below it, so its last item takes the tap", async () => {
    const page = await onHome([
      { name: "Meera", phone: "+919817000002" },
      { name: "Ravi", phone: "+919817000003" },
      { name: "Sunita", phone: "+919817000004" },
    ]);
    await new HomePage(page).tool("Circle").click();
    const contacts = new ContactsPage(page);
    // She was added last, so her card is awaited before the first one is picked.
    await contacts.card("Sunita").waitFor();
    const first = page.getByRole("listitem").first();
    // The name is read from the card itself, so the test does not depend on how the list is
    // sorted.
    const name = (await first.locator(".contacts__name").textContent())!;
    await first.getByRole("button", { name: `Options for ${name}` }).click();
    // A click that another card would take fails here: Playwright checks the point it taps.
    await page.getByRole("menuitem", { name: "Remove" }).click({ timeout: 3000 });
    // The card has to disappear, which shows that the tap reached Remove and took effect.
    await expect.poll(() => contacts.card(name).count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });

  it("gives Skip a finger-sized target", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    const onboarding = new OnboardingPage(page);
    await onboarding.onboarding().waitFor({ timeout: 10_000 });
    expect(await takesAFingerTap(onboarding.skip())).toBe(true);
    await context.close();
  });

  it("keeps the voice keyword screen's back button and whole title in the pinned bar when scrolled, each control finger-sized", async () => {
    const page = await onHome([{ name: "Meera", phone: "+919817000002" }]);
    await page.getByTestId("home").getByRole("button", { name: "Voice SOS", exact: true }).click();
    const voice = new VoiceKeywordPage(page);
    await voice.tour().waitFor();
    expect(await takesAFingerTap(voice.skip())).toBe(true);
    await voice.skip().click();
    await voice.setup().waitFor();
    // The setup element is the one that scrolls, not the window. Going to the very end puts the
    // header at its most collapsed.
    await voice.setup().evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const back = voice.back();
    // The bar follows on the page's scroll event, which the browser sends with its next frame.
    await expect.poll(async () => (await back.boundingBox())!.y, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    // Measured only after the bar has settled, since a button still above the viewport would fail
    // the probes.
    expect(await takesAFingerTap(back)).toBe(true);
    const title = (await page.locator(".collapsing-header__bar-title").boundingBox())!;
    // A negative top would mean that part of the title is cut off above the screen.
    expect(title.y).toBeGreaterThanOrEqual(0);
    await back.click();
    await page.getByTestId("home").waitFor();

    await new HomePage(page).tool("Circle").click();
    await page.getByLabel("Meera", { exact: true }).waitFor();
    expect(await takesAFingerTap(page.getByRole("button", { name: "Options for Meera" }))).toBe(true);
    await page.context().close();
  });
});
