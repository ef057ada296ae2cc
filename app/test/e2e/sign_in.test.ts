/*
 * Takes two new users through sign-up in a phone-sized Chromium against a running server, then
 * checks both the screens and what the server kept. The first test goes through to home with a
 * photo and reloads; the second has no working push service and stops at profile setup. Both share
 * one server and browser, so each uses its own phone number and its own browser context, which
 * holds the session. Within a test the order is fixed: the code can be read only after the app has
 * asked for it.
 */
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { OnboardingPage } from "./pages/onboarding_page";
import { SignInPage } from "./pages/sign_in_page";

// The console SMS sink prints at "info".
const system = useRealSystem({ LOG_LEVEL: "info" });

describe("signing up in Chromium", () => {
  it("a new user signs in with a texted code, sets up her profile with a photo, and is still signed in after a reload", async () => {
    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    await page.goto(system.server.url);
    const onboarding = new OnboardingPage(page);
    const signIn = new SignInPage(page);

    await onboarding.onboarding().waitFor({ timeout: 10_000 });
    await onboarding.skip().click();
    await signIn.auth().waitFor();
    // Five digits must be refused on the same screen. The later fill replaces them rather than
    // adding to them.
    await signIn.phone().fill("98765");
    await signIn.sendCode().click();
    await page.getByText("Enter a valid 10-digit number").waitFor();
    await signIn.phone().fill("9876543210");
    await signIn.sendCode().click();

    await signIn.codeScreen().waitFor();
    await page.getByText("+919876543210").waitFor();
    // Typed key by key, as she would. No button is pressed afterwards, because the last digit
    // submits the code.
    await signIn.code().pressSequentially(await system.server.codeSentTo("+919876543210"));

    await signIn.profileSetup().waitFor({ timeout: 10_000 });
    await signIn.fullName().fill("Asha Rao");
    await signIn.address().fill("12 MG Road, Bengaluru");
    // Not awaited here on purpose: the chooser opens only after the click below, so awaiting it
    // now would hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await signIn.choosePhoto().click();
    await (await chooser).setFiles(resolve(import.meta.dirname, "../../public/assets/images/app_logo.png"));
    await page.getByAltText("Profile photo").waitFor();
    await signIn.save().click();
    await page.getByText("Profile saved! Welcome, Asha Rao").waitFor({ timeout: 10_000 });
    await signIn.home().waitFor({ timeout: 10_000 });
    // The picked picture reached the file store, re-encoded as a JPEG.
    const [photo] = readdirSync(join(system.server.dataDir, "files/profile_photos"));
    expect(photo).toMatch(/\.jpg$/);
    // The picked file was a PNG, and FF D8 FF is how a JPEG begins, so a file that was merely
    // renamed to .jpg would fail here.
    expect([...readFileSync(join(system.server.dataDir, "files/profile_photos", photo!)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await page.reload();
    await signIn.home().waitFor({ timeout: 15_000 });
    // count() does not wait, so it is asked only after home has appeared. Asked earlier, it could
    // be 0 just because nothing had been drawn yet.
    expect(await onboarding.onboarding().count()).toBe(0);
    await context.close();
  });

  it("with notifications allowed but no push token to be had, she is recorded and led to profile setup, again after closing the app", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["notifications"] });
    // A push service that never answers, as on a phone whose push service is out of reach.
    await context.addInitScript(() => {
      // This promise never settles, so a sign-in that awaited the subscription would hang. Init
      // scripts run in every page of the context, so the page opened later meets the same silence.
      PushManager.prototype.subscribe = () => new Promise(() => {});
      PushManager.prototype.getSubscription = () => Promise.resolve(null);
    });
    const page = await context.newPage();
    await page.goto(system.server.url);
    const onboarding = new OnboardingPage(page);
    const signIn = new SignInPage(page);
    await onboarding.onboarding().waitFor({ timeout: 10_000 });
    await onboarding.skip().click();
    await signIn.phone().fill("9876500011");
    await signIn.sendCode().click();
    await signIn.codeScreen().waitFor();
    await signIn.code().pressSequentially(await system.server.codeSentTo("+919876500011"));
    await signIn.profileSetup().waitFor({ timeout: 10_000 });

    // Her record as the server holds it, read with the session the app keeps.
    const { uid, record } = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database at whatever version the app
        // created it with.
        const open = indexedDB.open("mireva_session");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const session = await new Promise<{ user: { uid: string }; idToken: string }>((resolve, reject) => {
        const read = db.transaction("session").objectStore("session").get("current");
        // The session is stored as JSON text, not as an object, hence the parse before its uid and
        // token can be used.
        read.onsuccess = () => resolve(JSON.parse(read.result as string) as { user: { uid: string }; idToken: string });
        read.onerror = () => reject(read.error);
      });
      // The relative address resolves to the server the page came from, and the token makes this a
      // read under her own account.
      const answer = await fetch(`/v1/docs/users/${session.user.uid}`, { headers: { authorization: `Bearer ${session.idToken}` } });
      return { uid: session.user.uid, record: (await answer.json()) as { exists: boolean; data: Record<string, unknown> } };
    });
    expect(record).toMatchObject({ exists: true });
    // The empty fcmToken shows that the record was written without waiting for a push token.
    expect(record.data).toMatchObject({ uid, phone: "+919876500011", fcmToken: "", isProfileComplete: false });

    // She closes the app during the setup and opens it again.
    await page.close();
    // A new page in the same context keeps the stored session, as a closed and reopened app would.
    // A new context would start signed out.
    const reopened = await context.newPage();
    await reopened.goto(system.server.url);
    await new SignInPage(reopened).profileSetup().waitFor({ timeout: 15_000 });
    expect(await new SignInPage(reopened).home().count()).toBe(0);
    await context.close();
  });
});
