/*
 * Takes a voice keyword from the setup screen to a running SOS countdown, with scripted speech in
 * place of a real voice. The keyword is saved through the screen, checked in the user's stored
 * document by her own client, then spoken once she is back at home.
 */
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { installScriptedSpeech, say } from "./support/scripted_speech";
import { openSignedIn } from "./support/signed_in_phone";
import { SOSPage } from "./pages/sos_page";
import { VoiceKeywordPage } from "./pages/voice_keyword_page";

// At "info" the console SMS sink prints the sign-in codes.
const system = useRealSystem({ LOG_LEVEL: "info" });

describe("the voice keyword in Chromium", () => {
  it("a keyword set on the setup screen and said at home starts one SOS countdown", async () => {
    const context = await newPhoneContext(system.browser, { permissions: ["microphone"] });
    // Installed on the context before its page is made and the app is opened.
    await installScriptedSpeech(context);
    const page = await context.newPage();
    const { uid, client } = await openSignedIn(page, system.server, "+919814000001");
    const home = page.getByTestId("home");
    await home.waitFor({ timeout: 10_000 });

    await home.getByRole("button", { name: "Voice SOS", exact: true }).click();
    const voice = new VoiceKeywordPage(page);
    await voice.tour().waitFor();
    await voice.skip().click();
    await voice.setup().waitFor();
    // The spaces around the phrase are deliberate: the screen and the stored document must both
    // have "Help me please" without them.
    await voice.keyword().fill("  Help me please ");
    await voice.save().click();
    await expect.poll(() => voice.message().textContent()).toBe("🔒 Keyword saved & activated!");
    expect(await voice.activeKeyword().textContent()).toContain('"Help me please"');
    expect((await client.docs.doc(`users/${uid}`).get()).data()).toMatchObject({ voiceKeyword: "Help me please", voiceKeywordEnabled: true });

    await voice.back().click();
    // Home must be showing again before the phrase is spoken, since that is where the keyword is
    // being tested.
    await home.waitFor();
    // Partial results and the final one all carry the keyword: one utterance, one SOS.
    expect(await say(page, "please help me please now")).toBe("en-IN");
    const sos = new SOSPage(page);
    await sos.screen().waitFor();
    // A second may pass before the text is read, so 5 and 4 are both accepted.
    expect(await sos.countdown().textContent()).toMatch(/^[45]$/);
    // A second start from the same utterance would show up here as another SOS route.
    expect(await page.locator('.route[data-route="/sos-active"]').count()).toBe(1);
    await context.close();
  });
});
