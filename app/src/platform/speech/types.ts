/** One reading of what was said: the recogniser's best words, and whether the utterance ended. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechError {
  readonly errorMsg: string;
  /** A permanent error ends the attempt (no microphone, no permission, no network…). */
  readonly permanent: boolean;
}

export interface SpeechInitOptions {
  onError(error: SpeechError): void;
  /** Status words: "listening", "notListening", "done". */
  onStatus(status: string): void;
}

export interface ListenOptions {
  onResult(result: SpeechResult): void;
  /** Recogniser language such as "en_IN"; the recogniser's default when absent. */
  localeId?: string;
  /** Longest time an attempt listens in all. */
  listenForMs: number;
  /** The attempt ends after this long without newly recognised words. */
  pauseForMs: number;
  partialResults: boolean;
  listenMode: "dictation" | "confirmation";
  /** Recognition restricted to the device. */
  onDevice: boolean;
  /** Whether a permanent error ends the attempt at once. */
  cancelOnError: boolean;
}

/** The phone's one speech recogniser, listening in short attempts. */
export interface SpeechRecognizer {
  /**
   * Prepares the recogniser and answers whether it can be used. The first call's listeners are
   * kept; later calls answer at once with the same result.
   */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  /** Starts one attempt and resolves once it has started; it replaces any attempt in progress. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the attempt in progress, if any. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}
