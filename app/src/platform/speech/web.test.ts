/*
 * Runs the web speech recogniser against a stub put in place of the browser's SpeechRecognition
 * global. Each session the recogniser creates adds itself to a static list, through which a test
 * finds it, feeds it words or errors and sees how it was ended. What the recogniser reports back
 * lands in three shared arrays. Fake timers drive the time limits, and sessions, arrays and
 * globals are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ListenOptions, SpeechError } from "./types";
import { WebSpeechRecognizer } from "./web";

/** The browser's recognition sessions, as far as the app uses them. */
class StubRecognition {
  static sessions: StubRecognition[] = [];
  continuous = false;
  interimResults = false;
  lang = "";
  maxAlternatives = 0;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  /**
   * Records which way the recogniser ended the session. The stub never fires onend by itself, so
   * the tests show what the recogniser does without waiting for that event.
   */
  ended: "stop" | "abort" | null = null;
  private readonly _results: Array<{ 0: { transcript: string }; isFinal: boolean; length: 1 }> = [];

  constructor() {
    StubRecognition.sessions.push(this);
  }

  start() {
    // Fires at once inside start, so a handler attached after the call would miss it.
    this.onstart?.();
  }

  stop() {
    this.ended = "stop";
  }

  abort() {
    this.ended = "abort";
  }

  /** The browser keeps every result of a session; an unfinished one is revised in place. */
  hear(transcript: string, isFinal: boolean) {
    const last = this._results.at(-1);
    // After "help" and then "help me", both unfinished, the list holds just "help me". A final
    // result stays, and the next one is added behind it.
    if (last && !last.isFinal) this._results.pop();
    this._results.push({ 0: { transcript }, isFinal, length: 1 });
    // Hands over the full list each time, as the session's results accumulate, not just the newest
    // entry.
    this.onresult?.({ results: this._results });
  }

  fail(error: string) {
    this.onerror?.({ error, message: "" });
  }
}

/**
 * The default index picks the newest session; a test that needs an older one must keep a reference
 * before listening again.
 */
const session = (index = -1) => StubRecognition.sessions.at(index)!;
const errors: SpeechError[] = [];
const statuses: string[] = [];
const heard: Array<[string, boolean]> = [];

function listenOptions(overrides: Partial<ListenOptions> = {}): ListenOptions {
  return {
    onResult: (result) => heard.push([result.recognizedWords, result.finalResult]),
    localeId: "en_IN",
    listenForMs: 5000,
    pauseForMs: 1000,
    partialResults: true,
    listenMode: "dictation",
    onDevice: false,
    cancelOnError: false,
    ...overrides,
  };
}

async function readyRecognizer(): Promise<WebSpeechRecognizer> {
  const recognizer = new WebSpeechRecognizer();
  await recognizer.initialize({ onError: (error) => errors.push(error), onStatus: (status) => statuses.push(status) });
  return recognizer;
}

beforeEach(() => {
  vi.useFakeTimers();
  StubRecognition.sessions = [];
  // Empties the arrays in place, because the listeners push into these same objects.
  errors.length = statuses.length = heard.length = 0;
  vi.stubGlobal("SpeechRecognition", StubRecognition);
  vi.stubGlobal("navigator", { permissions: { query: async () => ({ state: "granted" }) } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the Web Speech recogniser", () => {
  // The arrange step runs inside the test, after beforeEach, so its stub overrides the working
  // default.
  it.each([
    ["without speech recognition", () => vi.stubGlobal("SpeechRecognition", undefined)],
    ["with the microphone refused", () => vi.stubGlobal("navigator", { permissions: { query: async () => ({ state: "denied" }) } })],
  ])("is unusable %s", async (_case, arrange) => {
    arrange();
    const recognizer = new WebSpeechRecognizer();
    await expect(recognizer.initialize({ onError: () => {}, onStatus: () => {} })).resolves.toBe(false);
    await expect(recognizer.listen(listenOptions())).rejects.toThrow("Speech recognition is not available");
  });

  it("listens in the asked language, and hands over the words heard so far", async () => {
    const recognizer = await readyRecognizer();
    await recognizer.listen(listenOptions());
    expect(session()).toMatchObject({ lang: "en-IN", continuous: true, interimResults: true });
    session().hear("help", false);
    session().hear("help me", false);
    session().hear("help me please", true);
    // One phrase brings its own leading space and the next, "go", has none; the expected text has
    // exactly one space in both places.
    session().hear(" now", true);
    session().hear("go", true);
    expect(heard).toEqual([
      ["help", false],
      ["help me", false],
      ["help me please", true],
      ["help me please now", true],
      ["help me please now go", true],
    ]);
    expect(statuses).toEqual(["listening"]);
  });

  it("ends an attempt after the pause without new words, and at its length at the latest", async () => {
    const recognizer = await readyRecognizer();
    await recognizer.listen(listenOptions());
    session().hear("help", false);
    // The pause limit is 1000 ms, so the session is still open at 999 and stopped one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(999);
    expect(session().ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(session().ended).toBe("stop");
    expect(recognizer.isListening).toBe(false);

    await recognizer.listen(listenOptions());
    // New words every 900 ms keep the 1000 ms pause from running out. The last come at 4500 ms, so
    // the pause could end the attempt at 5500 at the earliest, yet the loop finishes at 5400. The
    // stop must therefore come from the 5000 ms limit.
    for (let t = 0; t < 6; t++) {
      session().hear("help ".repeat(t + 1), false);
      await vi.advanceTimersByTimeAsync(900);
    }
    expect(session().ended).toBe("stop");
  });

  it("a new attempt replaces the one in progress, whose late words go nowhere", async () => {
    const recognizer = await readyRecognizer();
    await recognizer.listen(listenOptions());
    const first = session();
    // An explicit undefined overwrites the default "en_IN" in the spread, which leaves the
    // session's language empty. Confirmation mode turns continuous listening off.
    await recognizer.listen(listenOptions({ localeId: undefined, listenMode: "confirmation" }));
    expect(first.ended).toBe("abort");
    expect(session()).toMatchObject({ lang: "", continuous: false });
    first.hear("help", true);
    expect(heard).toEqual([]);
  });

  // The columns after the name are the error code, whether it counts as permanent, the
  // cancelOnError option and the expected ending. The last row shows that a passing error leaves
  // the session open even with cancelling on.
  it.each([
    ["a permanent error with cancelling asked", "not-allowed", true, true, "abort"],
    ["a permanent error otherwise", "not-allowed", true, false, null],
    ["a passing error", "no-speech", false, true, null],
  ])("reports %s and ends the attempt only when asked", async (_case, error, permanent, cancelOnError, ended) => {
    const recognizer = await readyRecognizer();
    await recognizer.listen(listenOptions({ cancelOnError }));
    session().fail(error);
    expect(errors).toEqual([{ errorMsg: error, permanent }]);
    expect(session().ended).toBe(ended);
  });
});

describe("on-device recognition", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A download under way is reported as "downloadable", since the answer type has no state of its
  // own for it.
  it.each([
    ["available", "available"],
    ["downloadable", "downloadable"],
    ["downloading", "downloadable"],
    ["unavailable", "unavailable"],
  ])("a browser answering %j for en-IN on the device gives %j", async (answer, support) => {
    const available = vi.fn(async () => answer);
    // The method goes on a fresh subclass, so the shared stub stays without on-device support for
    // the other tests.
    vi.stubGlobal("SpeechRecognition", Object.assign(class extends StubRecognition {}, { available }));
    expect(await new WebSpeechRecognizer().onDeviceSupport("en_IN")).toBe(support);
    expect(available).toHaveBeenCalledWith({ langs: ["en-IN"], processLocally: true });
  });

  it("a browser without on-device recognition can only use its service, and installs nothing", async () => {
    // The plain stub has neither an available nor an install method, yet recognition itself still
    // counts as supported.
    vi.stubGlobal("SpeechRecognition", StubRecognition);
    const recognizer = new WebSpeechRecognizer();
    expect(recognizer.isSupported).toBe(true);
    expect(await recognizer.onDeviceSupport("en_IN")).toBe("unavailable");
    expect(await recognizer.installOnDevice("en_IN")).toBe(false);
  });

  it("installs the language pack on request", async () => {
    const install = vi.fn(async () => true);
    vi.stubGlobal("SpeechRecognition", Object.assign(class extends StubRecognition {}, { install }));
    expect(await new WebSpeechRecognizer().installOnDevice("en_IN")).toBe(true);
    expect(install).toHaveBeenCalledWith({ langs: ["en-IN"], processLocally: true });
  });

  it("a browser without speech recognition says so", () => {
    // Both the standard and the prefixed global are cleared, so neither name can offer a
    // recogniser.
    vi.stubGlobal("SpeechRecognition", undefined);
    vi.stubGlobal("webkitSpeechRecognition", undefined);
    expect(new WebSpeechRecognizer().isSupported).toBe(false);
  });
});
