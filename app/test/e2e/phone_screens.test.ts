import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { openSignedIn } from "./support/signed_in_phone";
import { ContactsPage } from "./pages/contacts_page";
import { HomePage } from "./pages/home_page";

// The console SMS sink prints the sign-in codes at "info".
const system = useRealSystem({ LOG_LEVEL: "info" });
let phoneNumber = 0;

/** A signed-in user with a complete profile on the home screen of the built app, at a phone's size. */
async function onHome(guardians: ReadonlyArray<{ name: string; phone: string }> = []): Promise<Page> {
  const context = await newPhoneContext(system.browser);
  const page = await context.newPage();
  const phone = `+9198130000${String(++phoneNumber).padStart(2, "0")}`;
  const { uid, client } = await openSignedIn(page, system.server, phone);
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone, isProfileComplete: true });
  for (const guardian of guardians) await client.docs.collection(`users/${uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", userId: uid });
  await page.reload();
  await new HomePage(page).screen().waitFor({ timeout: 15_000 });
  return page;
}

describe("the built app at a phone's size", () => {
  it("blurs the page behind the glass background", async () => {
    const page = await onHome();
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
    await contacts.card("Sunita").waitFor();
    const first = page.getByRole("listitem").first();
    const name = (await first.locator(".contacts__name").textContent())!;
    await first.getByRole("button", { name: `Options for ${name}` }).click();
    // A click that another card would take fails here: Playwright checks the point it taps.
    await page.getByRole("menuitem", { name: "Remove" }).click({ timeout: 3000 });
    await expect.poll(() => contacts.card(name).count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });
});
