/*
 * Checks how LanguageService picks its starting language, switches it and carries it into the
 * account. The first group needs only the fake platform: it sets the phone's languages and the
 * saved choice, then reads the result. The second signs phones in to a running server, so that
 * real user documents are written and read back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appI18n } from "../i18n/app_i18n";
import { fakePlatform } from "../platform/fake_platform";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../test/support/cloud_phone";
import { LANGUAGE_KEY, LanguageService } from "./language_service";

/**
 * A function, because the text must be looked up again after each switch; a constant would stay in
 * the language it was first read in.
 */
const hindiTitle = () => appI18n.i18n.t("settings:deleteTitle");

describe("LanguageService", () => {
  it.each([
    ["the phone's Hindi without a choice", ["hi-IN", "en-US"], null, "hi"],
    ["her English choice over the phone's Hindi", ["hi-IN"], "en", "en"],
    ["her Hindi choice over the phone's English", ["en-GB"], "hi", "hi"],
    ["English for a phone in a language the app does not speak", ["ta-IN"], null, "en"],
    ["the phone's language for a saved value it does not know", ["hi-IN"], "fr", "hi"],
  ])("starts in %s", async (_case, phoneLanguages, saved, expected) => {
    const platform = fakePlatform();
    platform.phoneLanguage.languages = phoneLanguages;
    // Null leaves the preference unset. "fr" is stored but fails `isLanguage`, so ["hi-IN"]
    // decides and gives "hi".
    if (saved) await platform.preferences.setString(LANGUAGE_KEY, saved);
    await LanguageService.init();
    expect(LanguageService.current).toBe(expected);
  });

  it("switches every text at once when she chooses, and keeps the choice on the phone", async () => {
    await LanguageService.choose("hi");
    expect(hindiTitle()).toBe("अपना खाता मिटाएँ?");
    expect(await fakePlatform().preferences.getString(LANGUAGE_KEY)).toBe("hi");
    await LanguageService.choose("en");
    expect(hindiTitle()).toBe("Delete your account?");
  });
});

describe("LanguageService with her account", { timeout: 30_000 }, () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startCloudServer();
  }, 60_000);
  afterAll(async () => server.stop());

  it("stores her language in her user document once sign-in made it, on a choice and at a start that finds it missing", async () => {
    const { user } = await installCloudPhone(server, "+919876540101");
    const userDoc = user!.client.docs.doc(`users/${user!.uid}`);
    fakePlatform().phoneLanguage.languages = ["hi-IN"];
    // Before sign-in made her document nothing is written, so no half-made profile appears.
    await LanguageService.init();
    expect((await userDoc.get()).exists).toBe(false);
    await userDoc.set({ uid: user!.uid, phone: "+919876540101", isProfileComplete: true });
    // The account marker is stored only after a successful write, so the attempt made without a
    // document does not keep this start from trying again.
    await LanguageService.init();
    // `init` does not wait for the account write, hence the polling; `choose` below does wait, so
    // its result is read directly.
    await expect.poll(async () => (await userDoc.get()).data()?.language, { timeout: 10_000 }).toBe("hi");
    await LanguageService.choose("en");
    expect((await userDoc.get()).data()?.language).toBe("en");
  });

  it("refuses a language the server cannot write in", async () => {
    const { user } = await installCloudPhone(server, "+919876540102");
    // Written straight to the document, because `choose` accepts only the app's own languages.
    await expect(user!.client.docs.doc(`users/${user!.uid}`).set({ language: "fr" }, { merge: true })).rejects.toThrow(/"language" of a user profile must be "en" or "hi"/);
  });
});
