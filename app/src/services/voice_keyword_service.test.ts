/*
 * Checks VoiceKeywordService end to end on a fake phone: saving, initialising, the listening loop,
 * the microphone test and the copy in the user's cloud document. Tests drive it from both sides,
 * feeding words or failures into the fake recogniser and then reading its recorded attempts, the
 * stored preference and the debug log. The loop and microphone groups run on fake timers, so each
 * interval can be pinned to the millisecond. The cloud group talks to a real test server instead,
 * and swaps in a new platform and service at each sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudClient, Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser } from "../../../server/test/sign_in";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, fakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import type { FakeSpeechRecognizer } from "../platform/speech/fake";
import { debugLogLines } from "../utils/debug_log";
import { VOICE_KEYWORD_PREFERENCE, VoiceKeywordService } from "./voice_keyword_service";

/**
 * Both are reassigned before each test, and again by signedInPhone, which replaces the platform
 * they were made for.
 */
let speech: FakeSpeechRecognizer;
let service: VoiceKeywordService;

/**
 * Looks the platform up at each call, so it follows a swap made by signedInPhone. A missing entry
 * reads as undefined, whereas the service's own keyword is null.
 */
const storedKeyword = () => fakePlatform().preferences.values.get(VOICE_KEYWORD_PREFERENCE);

/**
 * Puts the keyword straight into the preferences, which skips the validation, cloud write and log
 * lines of saveKeyword. The initialize call is needed even for null: until it has run, the service
 * counts the recogniser as unusable and start does nothing.
 */
async function readyWithKeyword(keyword: string | null): Promise<void> {
  if (keyword !== null) fakePlatform().preferences.values.set(VOICE_KEYWORD_PREFERENCE, keyword);
  await service.initialize();
}

// A new service instead of the shared instance, so no keyword, callback or running loop carries
// over from the test before.
beforeEach(() => {
  speech = fakePlatform().speech;
  service = new VoiceKeywordService();
});

// The service is stopped first, while the clock that armed its restart timer is still installed; a
// loop left running could otherwise reach into the next test.
afterEach(() => {
  service.stop();
  vi.useRealTimers();
});

/**
 * Registers the hook for the describe block that calls it, leaving the other groups on real time.
 * The void keeps the hook from returning anything, since vitest gives a meaning to a returned
 * function.
 */
const useFakeTimers = () => beforeEach(() => void vi.useFakeTimers());

describe("saving a keyword", () => {
  // The second row is 8 characters long but 2 once trimmed, which shows that the length is
  // measured after trimming. 31 is the first length over the maximum.
  it.each([
    ["ab", "Keyword too short (min 3 chars)"],
    ["   ab   ", "Keyword too short (min 3 chars)"],
    ["a".repeat(31), "Keyword too long (max 30 chars)"],
  ])("refuses %j before storing anything", async (text, message) => {
    // The check throws before the first assignment, so neither the memory nor the phone has
    // changed.
    await expect(service.saveKeyword(text)).rejects.toThrow(message);
    expect(service.keyword).toBeNull();
    expect(storedKeyword()).toBeUndefined();
  });

  // Lengths 3 and 30 are the inclusive limits. The third row loses its outer spaces and tab but
  // keeps its capitals and inner spaces.
  it.each([
    ["abc", "abc"],
    ["a".repeat(30), "a".repeat(30)],
    ["  Help Me Please \t", "Help Me Please"],
  ])("keeps %j trimmed, as typed, on the phone", async (text, kept) => {
    await service.saveKeyword(text);
    expect(service.keyword).toBe(kept);
    expect(storedKeyword()).toBe(kept);
  });

  it("stays on the phone when nobody is signed in", async () => {
    await service.saveKeyword("Safe word go");
    expect(debugLogLines()).toEqual(["VoiceKeyword: user not authenticated — saved locally only"]);
  });

  // The recogniser has been initialised here, so the absence of attempts comes from saveKeyword
  // leaving the loop alone, not from an unusable recogniser.
  it("neither starts nor restarts the listening loop", async () => {
    await readyWithKeyword(null);
    await service.saveKeyword("Safe word go");
    expect(service.isListening).toBe(false);
    expect(speech.attempts).toHaveLength(0);
  });
});

describe("initialising", () => {
  it("answers whether the recogniser is usable and reloads the phone's keyword", async () => {
    // Set in memory only: initialize overwrites it with what the phone holds, and an empty phone
    // gives null.
    service.keyword = "stale";
    await expect(service.initialize()).resolves.toBe(true);
    expect(service.keyword).toBeNull();
    fakePlatform().preferences.values.set(VOICE_KEYWORD_PREFERENCE, "Save me");
    await service.initialize();
    expect(service.keyword).toBe("Save me");
  });

  it("logs the recogniser's errors and status changes", async () => {
    await readyWithKeyword("Save me");
    // Starting the loop produces the status line; the error after it is merely logged, as the next
    // attempt hangs on the timer and not on the recogniser's reports.
    await service.start(() => {});
    speech.reportError("error_no_match");
    expect(debugLogLines()).toEqual(["STT status: listening", "STT error: error_no_match"]);
  });

  it("answers false and logs when the recogniser fails", async () => {
    speech.initFailure = new Error("no audio service");
    await expect(service.initialize()).resolves.toBe(false);
    expect(debugLogLines()).toEqual(["VoiceKeyword init error: Exception: no audio service"]);
  });
});

describe("the listening loop", () => {
  useFakeTimers();

  it("listens in Hindi for a keyword written in Devanagari, and fires on hearing it", async () => {
    await readyWithKeyword("मुझे बचाओ");
    let fired = 0;
    await service.start(() => fired++);
    expect(speech.attempts[0]).toMatchObject({ localeId: "hi_IN" });
    // Heard as a partial result with a word in front: the loop neither waits for a final result
    // nor needs the keyword to stand alone.
    speech.hear("कोई मुझे बचाओ");
    expect(fired).toBe(1);
    service.stop();
  });

  it("listens in Indian English with partial results, for 5 s at most, every 7 s", async () => {
    await readyWithKeyword("Save me");
    await service.start(() => {});
    expect(speech.attempts).toHaveLength(1);
    expect(speech.attempts[0]).toMatchObject({ localeId: "en_IN", listenForMs: 5000, pauseForMs: 1000, partialResults: true, listenMode: "dictation", onDevice: false, cancelOnError: false });
    // One millisecond short of the interval there is still one attempt; the next millisecond
    // brings the second, so the 7 s run from start to start.
    await vi.advanceTimersByTimeAsync(6999);
    expect(speech.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.attempts).toHaveLength(2);
    service.stop();
    // Long enough for four more attempts (at 7, 14, 21 and 28 s) if stop had left the timer armed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(speech.attempts).toHaveLength(2);
    expect(speech.isListening).toBe(false);
  });

  // Letter case is ignored and "help" matches inside "helpful". The comma in "mireva, help" breaks
  // the substring, and a near miss such as "say me" does not count.
  it.each([
    ["Help me please", "help me please now", 1],
    ["Help me please", "PLEASE HELP ME PLEASE NOW", 1],
    ["help", "that was so helpful", 1],
    ["Mireva Help", "mireva, help", 0],
    ["Save me", "say me", 0],
  ])("keyword %j heard in %j calls back %i time(s)", async (keyword, words, calls) => {
    await readyWithKeyword(keyword);
    const detected = vi.fn();
    await service.start(detected);
    speech.hear(words, true);
    expect(detected).toHaveBeenCalledTimes(calls);
  });

  // The service does not merge repeats: two partial results and the final one make three calls, so
  // the receiver of the callback has to cope with several for one utterance.
  it("calls back for every result of one utterance and goes on listening", async () => {
    await readyWithKeyword("Help me please");
    const detected = vi.fn();
    await service.start(detected);
    speech.hear("help me please");
    speech.hear("help me please now");
    speech.hear("help me please now", true);
    expect(detected).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(7000);
    expect(speech.attempts).toHaveLength(2);
  });

  // The second start returns before it stores its callback, so replacing the callback takes a stop
  // first.
  it("keeps the first callback when started again while it runs", async () => {
    await readyWithKeyword("Save me");
    const first = vi.fn();
    const second = vi.fn();
    await service.start(first);
    await service.start(second);
    expect(speech.attempts).toHaveLength(1);
    speech.hear("save me");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  // Each row breaks one precondition of start and leaves the other met.
  it.each([
    ["the recogniser is unusable", "Save me", false],
    ["no keyword is set", null, true],
  ])("does nothing when %s", async (_case, keyword, available) => {
    speech.available = available;
    await readyWithKeyword(keyword);
    await service.start(() => {});
    expect(service.isListening).toBe(false);
    expect(speech.attempts).toHaveLength(0);
  });

  // The loop arms its usual 7 s timer right after asking to listen; the failure then replaces it
  // with a 5 s one. Without that replacement there would be no attempt yet at 5000 ms. The failed
  // try is not among the recorded attempts, hence one and not two.
  it("tries again 5 s after an attempt that would not start", async () => {
    await readyWithKeyword("Save me");
    speech.listenFailure = new Error("recogniser busy");
    await service.start(() => {});
    expect(debugLogLines()).toContain("VoiceKeyword listen error: Exception: recogniser busy");
    speech.listenFailure = null;
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.attempts).toHaveLength(1);
  });

  it("ends when the keyword goes away, and a later start arms it again", async () => {
    await readyWithKeyword("Save me");
    await service.start(() => {});
    // The loop notices the missing keyword at its next turn, 7 s on, where it clears its listening
    // flag and arms no timer. If the flag stayed set, the later start would return at once.
    service.keyword = null;
    await vi.advanceTimersByTimeAsync(7000);
    expect(service.isListening).toBe(false);
    service.keyword = "Save me";
    await service.start(() => {});
    expect(speech.attempts).toHaveLength(2);
  });
});

describe("the microphone test", () => {
  useFakeTimers();

  it("gives the first final result as heard", async () => {
    await readyWithKeyword(null);
    const heard = service.testListen();
    // Lets pending promise work run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // With no keyword and no on-device recognition the language is left out of the request, unlike
    // in the loop, which names one each time.
    expect(speech.attempts[0]).not.toHaveProperty("localeId");
    expect(speech.attempts[0]).toMatchObject({ listenForMs: 5000, pauseForMs: 2000, partialResults: true, cancelOnError: true });
    // A partial result does not answer the test. The first final one does, and the final result
    // after it comes too late to change the answer.
    speech.hear("Please help");
    speech.hear("Please Help Me", true);
    speech.hear("ignored", true);
    await expect(heard).resolves.toBe("Please Help Me");
  });

  it("gives none when nothing final is heard within 7 s", async () => {
    await readyWithKeyword(null);
    // Collecting the answer in an array lets the test see that the promise is still open at 6999
    // ms, which awaiting it could not show.
    const answers: Array<string | null> = [];
    void service.testListen().then((words) => answers.push(words));
    await vi.advanceTimersByTimeAsync(0);
    speech.hear("please");
    await vi.advanceTimersByTimeAsync(6999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([null]);
  });

  it("gives none at once when the recogniser is unusable", async () => {
    speech.available = false;
    await service.initialize();
    // The clock is not advanced here, so an answer that waited for the 7 s limit would hang the
    // test.
    await expect(service.testListen()).resolves.toBeNull();
    expect(speech.attempts).toHaveLength(0);
  });

  it("holds the recogniser: the loop skips its attempts until the test has answered", async () => {
    await readyWithKeyword("Save me");
    const detected = vi.fn();
    await service.start(detected);
    const heard = service.testListen();
    // Attempt 1 is the loop's and attempt 2 the test's. At 7 s the loop's timer, armed first,
    // fires while the test still holds the recogniser, so it skips its attempt but arms itself
    // again; then the test answers null. The loop's next turn at 14 s makes attempt 3.
    await vi.advanceTimersByTimeAsync(7000);
    await expect(heard).resolves.toBeNull();
    expect(speech.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(7000);
    expect(speech.attempts).toHaveLength(3);
    speech.hear("save me");
    expect(detected).toHaveBeenCalledTimes(1);
  });
});

describe("the keyword in the user's cloud document", () => {
  let server: TestServer;
  let nextPhone = 9600000000;
  let uid: string;
  let client: CloudClient;

  // One server serves the whole group; tests stay apart because each sign-in works on its own user
  // document.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  /** A fake phone signed in to the real server, with `document` as the user's profile (none when null). */
  async function signedInPhone(document: WriteData | null): Promise<void> {
    client = new CloudClient({ baseUrl: server.url });
    // A number of its own per sign-in, so sending codes is never throttled.
    ({ uid } = await signInTestUser(server, `+91${nextPhone++}`, client));
    if (document) await client.docs.doc(`users/${uid}`).set({ uid, ...document });
    // The platform has to be replaced before the recogniser is fetched again, or speech would
    // still be the one of the platform just dropped. Preferences are new as well, so a phone
    // keyword must be set after this call.
    Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
    speech = fakePlatform().speech;
    service = new VoiceKeywordService();
  }

  // Reads the server's store directly, so the result does not depend on the client or its token.
  const cloudCopy = async (): Promise<DocData | null> => (await server.app.mireva.store.get(`users/${uid}`))?.data ?? null;

  it("merges the keyword into the document, keeping the other keys", async () => {
    await signedInPhone({ name: "Asha" });
    await service.saveKeyword(" Help me please ");
    expect(await cloudCopy()).toMatchObject({ uid, name: "Asha", voiceKeyword: "Help me please", voiceKeywordEnabled: true, voiceKeywordUpdatedAt: expect.any(Timestamp) });
    expect(debugLogLines()).toEqual([`VoiceKeyword: saving for uid=${uid}`, "VoiceKeyword: Firestore save SUCCESS"]);
  });

  // Saving is a merging set, which creates the document when there is none; deleting is an update,
  // which does not.
  it("creates a missing document", async () => {
    await signedInPhone(null);
    await service.saveKeyword("Save me");
    expect(await cloudCopy()).toMatchObject({ voiceKeyword: "Save me", voiceKeywordEnabled: true });
  });

  it("passes a refused write on, with the phone copy already saved", async () => {
    await signedInPhone(null);
    // Replaced after signing in, so the client still knows its user and the service does attempt
    // the write, which the server then refuses.
    client.setTokenProvider(async () => "not-a-token");
    // The caller gets the error with its "[code] " prefix, while the log line below must carry the
    // message without it.
    await expect(service.saveKeyword("Save me")).rejects.toThrow(/^\[/);
    expect(debugLogLines().at(-1)).toMatch(/^VoiceKeyword: Firestore FAILED code=[a-z-]+ msg=(?!\[)/);
    expect([service.keyword, storedKeyword()]).toEqual(["Save me", "Save me"]);
  });

  // The last two columns are the keyword in memory and the phone's copy. A cloud keyword counts
  // only if it is non-empty and its flag is true, a missing flag reading as false; otherwise
  // memory is cleared and the phone keeps "Save me".
  it.each([
    ["an enabled keyword is adopted", { voiceKeyword: "Danger alert", voiceKeywordEnabled: true }, "Danger alert", "Danger alert"],
    ["a disabled keyword gives none", { voiceKeyword: "Danger alert", voiceKeywordEnabled: false }, null, "Save me"],
    ["a keyword without its flag gives none", { voiceKeyword: "Danger alert" }, null, "Save me"],
    ["an empty keyword gives none", { voiceKeyword: "", voiceKeywordEnabled: true }, null, "Save me"],
  ])("loading: %s", async (_case, fields, loaded, phoneCopy) => {
    await signedInPhone({ name: "Asha", ...fields });
    await readyWithKeyword("Save me");
    await expect(service.loadKeywordFromFirestore()).resolves.toBe(loaded);
    expect([service.keyword, storedKeyword()]).toEqual([loaded, phoneCopy]);
  });

  // Follows from the load clearing the keyword in memory alone: initialize takes it from the
  // preferences again.
  it("after a disabled cloud keyword, the next start reads the phone copy back", async () => {
    await signedInPhone({ voiceKeyword: "Danger alert", voiceKeywordEnabled: false });
    await readyWithKeyword("Save me");
    await service.loadKeywordFromFirestore();
    await service.initialize();
    expect(service.keyword).toBe("Save me");
  });

  // Both cases return before the keyword is touched, in contrast to a document whose keyword is
  // disabled, which clears it.
  it.each([
    ["signed out", false],
    ["without a document", true],
  ])("loading %s gives none and keeps the keyword", async (_case, signedIn) => {
    if (signedIn) await signedInPhone(null);
    await readyWithKeyword("Save me");
    await expect(service.loadKeywordFromFirestore()).resolves.toBeNull();
    expect(service.keyword).toBe("Save me");
  });

  it("removes the keyword from the phone and the document, which keeps its other keys", async () => {
    await signedInPhone({ name: "Asha", voiceKeyword: "Save me", voiceKeywordEnabled: true });
    await readyWithKeyword("Save me");
    await service.deleteKeyword();
    const document = await cloudCopy();
    expect(document).toMatchObject({ name: "Asha", voiceKeywordEnabled: false });
    // The field itself is removed, while its flag stays behind as false.
    expect(document).not.toHaveProperty("voiceKeyword");
    expect([service.keyword, storedKeyword()]).toEqual([null, undefined]);
    expect(debugLogLines()).toContain("VoiceKeyword: keyword deleted from Firestore");
  });

  // The phone is cleared before the cloud is tried, so the failed update does not bring the
  // keyword back there, and no document is created by the attempt.
  it("removing without a cloud document clears the phone copy and then fails", async () => {
    await signedInPhone(null);
    await readyWithKeyword("Save me");
    await expect(service.deleteKeyword()).rejects.toThrow();
    expect(storedKeyword()).toBeUndefined();
    expect(await cloudCopy()).toBeNull();
    expect(debugLogLines().at(-1)).toMatch(/^VoiceKeyword: delete failed: [a-z-]+ — /);
  });
});
