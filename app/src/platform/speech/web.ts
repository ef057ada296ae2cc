/// <reference types="dom-speech-recognition" />
import type { ListenOptions, OnDeviceSpeech, SpeechInitOptions, SpeechRecognizer } from "./types";

/**
 * Both static methods are optional because browsers may lack them; callers test for the method
 * first and treat its absence as no on-device recognition.
 */
type RecognitionConstructor = (new () => SpeechRecognition) & {
  // On-device recognition, where the browser offers it (Chromium 139 and later).
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
  install?: (options: { langs: string[]; processLocally: boolean }) => Promise<boolean>;
};

/** Errors after which trying again at once cannot help. */
const PERMANENT_ERRORS = new Set(["not-allowed", "service-not-allowed", "audio-capture", "network", "language-not-supported", "phrases-not-supported"]);

/**
 * The lookup runs afresh on each call. The standard name wins over the webkit-prefixed one, and
 * null means the browser has neither.
 */
function recognitionConstructor(): RecognitionConstructor | null {
  const scope = globalThis as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** "en_IN" → "en-IN": the browser speaks BCP 47. */
const browserLanguage = (localeId: string): string => localeId.replace(/_/g, "-");

/**
 * Only an explicit "denied" counts as refused. A state of "prompt", or a browser without the
 * Permissions API, gives false, so listening can still be tried and the browser can ask then.
 */
async function microphoneRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    return status?.state === "denied";
  } catch {
    // Browsers that cannot answer for the microphone ask when listening starts.
    return false;
  }
}

/**
 * The Web Speech API as the phone's recogniser. Each attempt is one recognition session; the
 * session's length and its pause limit are kept by timers here, since the API has neither.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  get isSupported(): boolean {
    return recognitionConstructor() !== null;
  }

  async onDeviceSupport(localeId: string): Promise<OnDeviceSpeech> {
    const Recognition = recognitionConstructor();
    if (!Recognition?.available) return "unavailable";
    try {
      const answer = await Recognition.available({ langs: [browserLanguage(localeId)], processLocally: true });
      // The browser's finer answers are folded into three: "downloading" is reported as
      // "downloadable", since the language is not usable yet, and an unknown answer counts as
      // "unavailable".
      if (answer === "available") return "available";
      return answer === "downloadable" || answer === "downloading" ? "downloadable" : "unavailable";
    } catch {
      return "unavailable";
    }
  }

  async installOnDevice(localeId: string): Promise<boolean> {
    const Recognition = recognitionConstructor();
    if (!Recognition?.install) return false;
    try {
      return await Recognition.install({ langs: [browserLanguage(localeId)], processLocally: true });
    } catch {
      return false;
    }
  }

  private _available: Promise<boolean> | null = null;
  private _listeners: SpeechInitOptions | null = null;
  /**
   * The one session whose events count; null means not listening. Handlers compare themselves with
   * it, so replacing or clearing it silences an older session.
   */
  private _session: SpeechRecognition | null = null;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  initialize(options: SpeechInitOptions): Promise<boolean> {
    // The promise is stored before the check has finished, so overlapping calls share one check.
    // Later calls get the same answer, and the listeners from the first call stay in force.
    this._available ??= (async () => {
      this._listeners = options;
      return recognitionConstructor() !== null && !(await microphoneRefused());
    })();
    return this._available;
  }

  get isListening(): boolean {
    return this._session !== null;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = recognitionConstructor();
    if (!Recognition || !(await this._available)) throw new Error("Speech recognition is not available");
    // Ends an earlier session before the new one is built, so two never count as current; if there
    // was one, its "notListening" is reported first.
    this._end("abort");
    const session = new Recognition();
    session.continuous = options.listenMode === "dictation";
    session.interimResults = options.partialResults;
    session.maxAlternatives = 1;
    if (options.localeId) session.lang = browserLanguage(options.localeId);
    // The flag is set only where the browser knows it; elsewhere the request for on-device
    // recognition has no effect and the session runs as usual.
    if (options.onDevice && "processLocally" in session) session.processLocally = true;

    // Late events from a session that was stopped or replaced still reach its handlers; this test
    // makes them do nothing.
    const isCurrent = () => this._session === session;
    let pauseTimer: ReturnType<typeof setTimeout> | null = null;
    session.onresult = (event) => {
      if (!isCurrent()) return;
      const result = event.results[event.results.length - 1];
      const best = result?.[0];
      if (!result || !best) return;
      // A session holds every result of its utterances; the caller wants the words heard so far.
      const words = Array.from(event.results, (r) => r[0]?.transcript ?? "")
        .join(" ")
        .replace(/\s+/g, " ")
        .trim();
      // The words come from all results, but finalResult describes just the last one. With a
      // settled "turn on" followed by an interim " the light", the caller gets "turn on the light"
      // and false.
      options.onResult({ recognizedWords: words, finalResult: result.isFinal });
      // Each result restarts the pause limit. The first timer starts with the first result, so
      // silence before any words is bounded by listenForMs alone.
      if (pauseTimer) clearTimeout(pauseTimer);
      pauseTimer = this._timer(() => isCurrent() && this._end("stop"), options.pauseForMs);
    };
    session.onerror = (event) => {
      if (!isCurrent()) return;
      const permanent = PERMANENT_ERRORS.has(event.error);
      this._listeners?.onError({ errorMsg: event.message || event.error, permanent });
      // An error that does not end the session here leaves it current, so a following end event
      // still reports its statuses.
      if (permanent && options.cancelOnError) this._end("abort");
    };
    session.onstart = () => isCurrent() && this._listeners?.onStatus("listening");
    // Runs its body when the browser ends the session by itself. After _end the session is no
    // longer current, so nothing is reported twice.
    session.onend = () => {
      if (!isCurrent()) return;
      this._clearTimers();
      this._session = null;
      this._listeners?.onStatus("notListening");
      this._listeners?.onStatus("done");
    };

    // Must come before start, or the handlers would reject this session's own events as not
    // current.
    this._session = session;
    session.start();
    this._timer(() => isCurrent() && this._end("stop"), options.listenForMs);
  }

  async stop(): Promise<void> {
    this._end("stop");
  }

  private _end(how: "stop" | "abort"): void {
    const session = this._session;
    if (!session) return;
    this._clearTimers();
    // Cleared before stop or abort is called, so events that either call sets off already find the
    // session out of date.
    this._session = null;
    try {
      if (how === "abort") session.abort();
      else session.stop();
    } catch {
      // A session that already ended has nothing left to stop.
    }
    this._listeners?.onStatus("notListening");
  }

  private _timer(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(run, ms);
    // Replaced pause timers stay in the list until the session ends; clearing one again is
    // harmless.
    this._timers.push(timer);
    return timer;
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}
