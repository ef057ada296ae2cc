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

/**
 * Where recognition of a language can run: on the device now, on the device once its language
 * pack is downloaded, or only on the browser maker's speech service.
 */
export type OnDeviceSpeech = "available" | "downloadable" | "unavailable";

/** The phone's one speech recogniser, listening in short attempts. */
export interface SpeechRecognizer {
  /** Whether this browser recognises speech at all. */
  readonly isSupported: boolean;
  /** Whether `localeId` ("en_IN") can be recognised without the audio leaving the device. */
  onDeviceSupport(localeId: string): Promise<OnDeviceSpeech>;
  /** Downloads the language pack for on-device recognition of `localeId`; true once it is there. */
  installOnDevice(localeId: string): Promise<boolean>;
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
