/*
 * Follows one account through its whole life on a phone: seeded data, a profile edit, an export
 * and a deletion. The profile and guardian are written through the signed-in client, and from then
 * on the test works through the settings screen. The order matters: the export must show the
 * edited name, and the client created at sign-in is kept so that it can be tried again after the
 * deletion. The end state is checked in IndexedDB, in localStorage and on the server.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { openSignedIn } from "./support/signed_in_phone";
import { HomePage } from "./pages/home_page";

const system = useRealSystem({ LOG_LEVEL: "info" });

/** Every value in the app's boxes on this phone, by box. */
const boxContents = (page: import("playwright-core").Page) =>
  page.evaluate(async () => {
    // This function runs inside the page, so it can use only browser globals and must return plain
    // data. The result maps each box name to its number of entries.
    const contents: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      // A database can be listed without a name, and the optional call skips it just like a name
      // with another prefix.
      if (!name?.startsWith("box:")) continue;
      // Opening without a version takes the database as it stands, so counting triggers no
      // upgrade.
      contents[name] = await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction("entries").objectStore("entries").count();
          count.onsuccess = () => {
            // An open connection would hold up a later deletion or upgrade of the same database,
            // so it is closed before the count is handed back.
            db.close();
            resolve(count.result);
          };
        };
      });
    }
    return contents;
  });

describe("her data, as a person handles it", () => {
  it("she opens settings from home, edits her profile, exports her data, deletes her account and lands on sign-in with an empty app", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["notifications"], acceptDownloads: true });
    const page = await context.newPage();
    const phone = "+919812300401";
    const { uid, client } = await openSignedIn(page, system.server, phone);
    // With merge, fields that sign-in may already have put in the document stay beside the ones
    // set here.
    await client.docs.doc(`users/${uid}`).set({ uid, phone, name: "Asha Verma", email: "", photoUrl: "", bloodGroup: "O+", medicalInfo: "", address: "Pune", isProfileComplete: true }, { merge: true });
    await client.docs.collection(`users/${uid}/trusted_contacts`).add({ name: "Mother", phone: "+919811111111", relation: "Mother" });
    // The writes above went past the page, so the app is started again to load them.
    await page.reload();

    const home = new HomePage(page);
    await home.screen().waitFor({ timeout: 15_000 });
    await page.locator(".home__avatar").click();
    const settings = page.getByTestId("settings");
    await settings.getByRole("heading", { name: "Asha Verma" }).waitFor();
    await settings.getByText("Blood Group: O+").waitFor();

    await settings.getByRole("button", { name: /Edit Profile/ }).click();
    const name = page.getByPlaceholder("Enter your full name");
    await name.fill("Asha V. Kulkarni");
    await page.getByRole("button", { name: /Save Changes/ }).click();
    await settings.getByRole("heading", { name: "Asha V. Kulkarni" }).waitFor({ timeout: 10_000 });

    // The wait for the download starts together with the click. Started afterwards, it could miss
    // a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent("download"), settings.getByRole("button", { name: /Export My Data/ }).click()]);
    expect(download.suggestedFilename()).toMatch(/^mireva-my-data-\d{4}-\d\d-\d\d\.json$/);
    const exported = JSON.parse(readFileSync((await download.path())!, "utf8")) as { server: { uid: string; collections: Record<string, { data: Record<string, unknown> }[]> }; phone: { behaviourJournal: unknown[] } };
    expect(exported.server.uid).toBe(uid);
    // The collection keys are path patterns, so "{uid}" is literal text here and not a place for
    // her real id.
    expect(exported.server.collections["users/{uid}"]?.[0]?.data.name).toBe("Asha V. Kulkarni");
    expect(exported.server.collections["users/{uid}/trusted_contacts/{id}"]?.map((entry) => entry.data.phone)).toEqual(["+919811111111"]);
    expect(exported.phone.behaviourJournal.length).toBeGreaterThan(0);

    await settings.getByRole("button", { name: /Delete Account/ }).click();
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.textContent()).toContain("It cannot be undone.");
    await dialog.getByRole("button", { name: "Delete Everything" }).click();
    await page.getByTestId("auth").waitFor({ timeout: 15_000 });

    const contents = await boxContents(page);
    // This holds for emptied boxes and also when no box is left at all. On failure the message
    // lists the count for each box.
    expect(Object.values(contents).every((count) => count === 0), JSON.stringify(contents)).toBe(true);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("mireva.")))).toEqual([]);
    // Nothing of hers answers any more: her session ended on the server too.
    await expect(client.docs.doc(`users/${uid}`).get()).rejects.toThrow();
    await page.reload();
    // After a fresh start either entry screen will do, as both show that she is signed out.
    await page.getByTestId("auth").or(page.getByTestId("onboarding")).waitFor({ timeout: 15_000 });
    await context.close();
  }, 90_000);
});
