import type { ListenOptions, OnDeviceSpeech, SpeechInitOptions, SpeechRecognizer } from "./types";

/**
 * A recogniser driven by the test: it records every attempt and says whatever the test makes
 * it hear. Results go to the handler of the latest attempt, as on a real phone.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** The answer of the first initialize. */
  available = true;
  isSupported = true;
  /** Where recognition runs; an install makes a downloadable language available. */
  onDevice: OnDeviceSpeech = "unavailable";
  readonly installs: string[] = [];

  async onDeviceSupport(_localeId: string): Promise<OnDeviceSpeech> {
    return this.onDevice;
  }

  async installOnDevice(localeId: string): Promise<boolean> {
    this.installs.push(localeId);
    if (this.onDevice !== "downloadable") return false;
    this.onDevice = "available";
    return true;
  }
  /** Makes initialize fail with this error. */
  initFailure: Error | null = null;
  /** Makes the next listen calls fail to start with this error. */
  listenFailure: Error | null = null;
  readonly attempts: ListenOptions[] = [];
  private _initialized: boolean | null = null;
  private _init: SpeechInitOptions | null = null;
  private _listening = false;

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    if (this.initFailure) throw this.initFailure;
    if (this._initialized === null) {
      this._initialized = this.available;
      this._init = options;
    }
    return this._initialized;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (this.listenFailure) throw this.listenFailure;
    this.attempts.push(options);
    this._listening = true;
    this._init?.onStatus("listening");
  }

  async stop(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    this._init?.onStatus("notListening");
  }

  get isListening(): boolean {
    return this._listening;
  }

  /** The latest attempt hears `words`. */
  hear(words: string, finalResult = false): void {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error("Nothing is listening");
    attempt.onResult({ recognizedWords: words, finalResult });
  }

  reportError(errorMsg: string, permanent = true): void {
    this._init?.onError({ errorMsg, permanent });
  }
}
