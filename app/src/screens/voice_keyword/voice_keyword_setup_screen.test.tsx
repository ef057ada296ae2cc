// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { VOICE_KEYWORD_PREFERENCE, VoiceKeywordService } from "../../services/voice_keyword_service";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { VoiceKeywordSetupScreen } from "./voice_keyword_setup_screen";

// The keyword service is one shared instance, so a test that leaves it listening would carry over
// into the next. Fake timers and spies are undone here as well, so that a failed test cannot leave
// them behind.
afterEach(() => {
  cleanup();
  VoiceKeywordService.instance.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The screen shows only a progress ring until its loading is done, so the helpers below work only
 * after this wait.
 */
async function openSetup() {
  const view = showScreen(() => <VoiceKeywordSetupScreen />);
  await screen.findByTestId("voice-keyword-setup");
  return view;
}

const input = () => screen.getByLabelText("Secret keyword") as HTMLInputElement;
/**
 * Replaces the whole value in one change event, as a script would, so the input's maxLength does
 * not limit it.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const counter = () => screen.getByTestId("keyword-counter");
/**
 * The label depends on whether a keyword is active; matching both lets the same helper serve
 * before and after a save.
 */
const saveButton = () => screen.getByRole("button", { name: /Save & Activate|Update Keyword/ }) as HTMLButtonElement;
const chip = (name: string) => screen.getByRole("button", { name });
/**
 * Uses the query form, which gives an empty list instead of throwing when no chip is pressed.
 */
const selectedChips = () => screen.queryAllByRole("button", { pressed: true }).map((button) => button.textContent);
const message = () => screen.getByRole("status").textContent;
const testArea = () => screen.getByTestId("keyword-test-area");
/**
 * The label changes while the test listens, so one helper both starts and stops it.
 */
const micButton = () => screen.getByRole("button", { name: /Test keyword|Stop test/ });

describe("the keyword input", () => {
  // Each row gives the typed text, the counter, its inline colour and whether save is disabled.
  // The count is taken after trimming: "  ab  " has six characters but counts 2 and stays blocked,
  // while 3 and 30 are both accepted.
  it.each([
    ["", "0 / 30", "rgb(249, 115, 22)", true],
    ["  ab  ", "2 / 30", "rgb(249, 115, 22)", true],
    ["abc", "3 / 30", "", false],
    ["a".repeat(30), "30 / 30", "", false],
  ])("%j counts %s in colour %j, save disabled: %s", async (text, count, colour, disabled) => {
    await openSetup();
    type(text);
    expect(counter().textContent).toBe(count);
    expect(counter().style.color).toBe(colour);
    expect(saveButton().disabled).toBe(disabled);
  });

  it("refuses a 31st character", async () => {
    await openSetup();
    // Checks the attribute itself, because a change event fired from a test can set a longer text
    // than a person could type.
    expect(input().maxLength).toBe(30);
  });

  it("a chip fills the input and looks selected until the text differs from every chip", async () => {
    await openSetup();
    fireEvent.click(chip("Save me"));
    expect(input().value).toBe("Save me");
    expect(selectedChips()).toEqual(["Save me"]);
    expect(fakePlatform().haptics.played).toEqual(["selection"]);
    type("Save me!");
    expect(selectedChips()).toEqual([]);
    // Selection follows the trimmed text and not the last chip clicked: "Save me!" equals no chip,
    // while " Call Police " equals one once its outer spaces are gone.
    type(" Call Police ");
    expect(selectedChips()).toEqual(["Call Police"]);
  });
});

describe("saving and removing", () => {
  it("saves the trimmed keyword on the phone and shows it as active", async () => {
    await openSetup();
    expect(saveButton().textContent).toContain("Save & Activate");
    type("  Help me please ");
    // The async act lets the promises started by the click settle before the message is read.
    await act(async () => fireEvent.click(saveButton()));
    expect(message()).toBe("🔒 Keyword saved & activated!");
    expect(screen.getByLabelText("Active keyword").textContent).toContain('"Help me please"');
    expect(saveButton().textContent).toContain("Update Keyword");
    // Only the outer spaces are dropped; the capital and the spaces between the words are stored
    // as typed.
    expect(fakePlatform().preferences.values.get(VOICE_KEYWORD_PREFERENCE)).toBe("Help me please");
    expect(fakePlatform().haptics.played).toEqual(["medium"]);
  });

  it("says so when saving fails", async () => {
    // Makes the write to the phone fail, so the save is rejected after the button was rightly
    // enabled.
    vi.spyOn(fakePlatform().preferences, "setString").mockRejectedValue(new Error("storage full"));
    await openSetup();
    type("Save me");
    await act(async () => fireEvent.click(saveButton()));
    expect(message()).toBe("Failed to save. Try again.");
    // A keyword that was not stored must not be shown as active, or she would rely on one that is
    // gone after a restart.
    expect(screen.queryByLabelText("Active keyword")).toBeNull();
  });

  it("removes only after the dialog says yes; a tap outside it answers no", async () => {
    await openSetup();
    type("Save me");
    await act(async () => fireEvent.click(saveButton()));
    fireEvent.click(screen.getByRole("button", { name: "Remove Keyword" }));
    expect(screen.getByRole("alertdialog").textContent).toContain("Voice SOS detection will be disabled until you set a new keyword.");
    // The first round answers no through the veil and must leave the keyword active; the second
    // answers yes.
    fireEvent.click(screen.getByTestId("remove-dialog-veil"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByLabelText("Active keyword")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Remove Keyword" }));
    // A string name has to match in full, so "Remove" finds the dialog's button and not "Remove
    // Keyword".
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(message()).toBe("Keyword removed");
    expect(screen.queryByLabelText("Active keyword")).toBeNull();
    expect(input().value).toBe("");
    // The entry itself must be gone, not merely emptied.
    expect(fakePlatform().preferences.values.has(VOICE_KEYWORD_PREFERENCE)).toBe(false);
  });

  it("says so when removing fails", async () => {
    await openSetup();
    type("Save me");
    await act(async () => fireEvent.click(saveButton()));
    // Put in place after the save, so that only the removal fails. The screen shows its own short
    // message instead of the error's text.
    vi.spyOn(VoiceKeywordService.instance, "deleteKeyword").mockRejectedValue(new Error("[not-found] No such document"));
    fireEvent.click(screen.getByRole("button", { name: "Remove Keyword" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(message()).toBe("Failed to delete");
  });
});

describe("opening", () => {
  it("shows the phone's keyword as active when there is no cloud copy to load", async () => {
    // Set before the screen is mounted, because the keyword is read while it opens.
    fakePlatform().preferences.values.set(VOICE_KEYWORD_PREFERENCE, "Safe word go");
    await openSetup();
    expect(screen.getByLabelText("Active keyword").textContent).toContain('"Safe word go"');
    expect(input().value).toBe("Safe word go");
    expect(screen.getByRole("button", { name: "Remove Keyword" })).toBeTruthy();
  });

  it("shows only a progress ring while loading", () => {
    // Mounted without openSetup, which would wait until the ring has gone.
    showScreen(() => <VoiceKeywordSetupScreen />);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByTestId("voice-keyword-setup")).toBeNull();
  });
});

describe("the microphone test", () => {
  // A function, so each use asks for the current fake platform instead of keeping one from when
  // the tests were collected.
  const speech = () => fakePlatform().speech;

  // The keyword is "Help me please". The first sentence holds it as a run of words, in other
  // letter case and with words around it. The second has all three words, but "please" comes
  // first, so it must not match. Both runs give the medium haptic, and only a match adds the heavy
  // one.
  it.each([
    ["please help me please now", "✅ Keyword detected!", ["medium", "heavy"]],
    ["please help me now", "❌ Not matched — try again", ["medium"]],
  ])("hearing %j shows %s", async (heard, verdict, haptics) => {
    await openSetup();
    type("Help me please");
    await act(async () => fireEvent.click(micButton()));
    expect(testArea().textContent).toContain("Listening… say your keyword now");
    await act(async () => speech().hear(heard, true));
    // textContent joins neighbouring elements without a space, hence no gap between the verdict
    // and "Heard".
    expect(testArea().textContent).toBe(`${verdict}Heard: "${heard}"`);
    expect(fakePlatform().haptics.played).toEqual(haptics);
  });

  it("asks for a keyword first", async () => {
    await openSetup();
    // Two characters are too few here as well, and the empty attempts list shows that the
    // recogniser was never started.
    type("ab");
    fireEvent.click(micButton());
    expect(message()).toBe("Please enter a keyword first");
    expect(speech().attempts).toHaveLength(0);
  });

  it("stopped early with nothing heard, it goes back to the idle hint", async () => {
    vi.useFakeTimers();
    // Mounted directly, since openSetup's wait polls on timers that stand still here. Advancing by
    // 0 ms lets the loading promises settle instead.
    showScreen(() => <VoiceKeywordSetupScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    type("Save me");
    await act(async () => fireEvent.click(micButton()));
    fireEvent.click(micButton());
    expect(testArea().dataset.state).toBe("idle");
    // Runs seven seconds of fake time, so a timer left over from the stopped test would show
    // itself by replacing the idle hint.
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(testArea().textContent).toContain("Tap mic and say your keyword aloud");
  });

  it("without a usable recogniser shows the warning and the microphone does nothing", async () => {
    // Set before opening, so the screen finds the recogniser unusable from the start. The keyword
    // typed below is long enough, so its length is not what holds the microphone back.
    speech().available = false;
    await openSetup();
    expect(screen.getByRole("alert").textContent).toContain("Microphone permission is required for voice keyword detection");
    type("Save me");
    fireEvent.click(micButton());
    expect(testArea().dataset.state).toBe("idle");
    expect(speech().attempts).toHaveLength(0);
  });

  it.each([
    ["on the device", "available", "Your voice never leaves your device"],
    ["only by the browser's service", "unavailable", "This browser recognises speech with its maker's online service"],
  ] as const)("says plainly where speech is recognised: %s", async (_name, onDevice, line) => {
    speech().onDevice = onDevice;
    await openSetup();
    expect(screen.getByText(new RegExp(line))).toBeTruthy();
    // The opposite statement must be absent, so the screen cannot promise both at once.
    expect(screen.queryByText(onDevice === "available" ? /online service/ : /never leaves/)).toBeNull();
    type("Save me");
    await act(async () => fireEvent.click(micButton()));
    // Ties the words to the behaviour: the attempt must ask for on-device recognition exactly when
    // the screen says the voice stays on the device.
    expect(speech().attempts.at(-1)?.onDevice).toBe(onDevice === "available");
  });

  it("downloads on-device recognition on request, then listens on the device", async () => {
    speech().onDevice = "downloadable";
    await openSetup();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Download on-device recognition" })));
    // One download, for the same locale that the later attempt listens in.
    expect(speech().installs).toEqual(["en_IN"]);
    await waitFor(() => expect(message()).toBe("🔒 Speech is now recognised on your phone"));
    expect(screen.getByText(/Your voice never leaves your device/)).toBeTruthy();
    type("Save me");
    await act(async () => fireEvent.click(micButton()));
    expect(speech().attempts.at(-1)).toMatchObject({ onDevice: true, localeId: "en_IN" });
  });

  it("a browser without speech recognition says so, not that the microphone is refused", async () => {
    // Both flags are off, so either warning could apply; missing support has to win, because
    // granting the microphone would not help.
    speech().isSupported = false;
    speech().available = false;
    await openSetup();
    expect(screen.getByRole("alert").textContent).toContain("This browser has no speech recognition, so the voice keyword cannot listen here");
    expect(screen.queryByText(/Microphone permission is required/)).toBeNull();
  });
});

describe("opening for a user with a keyword in the cloud", () => {
  let server: RunningServer;
  // One server serves the whole group and is started once, before its tests.
  beforeAll(async () => {
    server = await startCloudServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("shows it as active, fills the input with it and offers an update", async () => {
    const { user } = await installCloudPhone(server, "+919815000001");
    // The cloud copy is written before the screen opens, and nothing is put in the phone's own
    // preferences here.
    await user!.client.docs.doc(`users/${user!.uid}`).set({ uid: user!.uid, voiceKeyword: "Danger alert", voiceKeywordEnabled: true });
    await openSetup();
    // The form may appear before the cloud keyword has arrived, so this waits for the text itself.
    await waitFor(() => expect(screen.getByLabelText("Active keyword").textContent).toContain('"Danger alert"'));
    expect(input().value).toBe("Danger alert");
    expect(saveButton().textContent).toContain("Update Keyword");
    // The loaded keyword equals a suggestion, so that chip is selected though nobody clicked it.
    expect(selectedChips()).toEqual(["Danger alert"]);
  });
});

describe("the setup screen in Hindi", () => {
  it("suggests Hindi keywords, listens for a Devanagari keyword in Hindi, and says everything in Hindi", async () => {
    // Switched before mounting, so the first drawing is already in Hindi.
    await appI18n.use("hi");
    await openSetup();
    // Checked three times, while idle, while listening and after the verdict, because each state
    // brings texts of its own.
    expect(latinTextsOn(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "मुझे बचाओ" }));
    fireEvent.click(screen.getByRole("button", { name: "गुप्त शब्द जाँचें" }));
    await waitFor(() => expect(fakePlatform().speech.attempts).toHaveLength(1));
    // The recogniser must get the Hindi locale for a Devanagari keyword, where the English tests
    // above expect en_IN.
    expect(fakePlatform().speech.attempts[0]).toMatchObject({ localeId: "hi_IN" });
    expect(latinTextsOn(document.body)).toEqual([]);
    // The keyword stands at the end of a longer sentence, so matching inside a sentence is covered
    // for Devanagari too.
    await act(async () => fakePlatform().speech.hear("कोई मुझे बचाओ", true));
    expect(screen.getByTestId("keyword-test-area").textContent).toBe('✅ गुप्त शब्द पहचाना गया!सुना: "कोई मुझे बचाओ"');
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
