import { CloudError, FieldValue } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import type { SpeechRecognizer } from "../platform/speech/types";
import { debugLog, errorText } from "../utils/debug_log";
import { speechLocaleFor, validateKeyword, wordsContainKeyword } from "./voice_keyword_rules";

export const VOICE_KEYWORD_PREFERENCE = "mireva_voice_keyword";

/** Attempts start this often, counted from the start of the one before. */
const LISTEN_EVERY_MS = 7000;
/** After an attempt that would not start. */
const RETRY_AFTER_FAILED_START_MS = 5000;
const ATTEMPT_MS = 5000;
const LOOP_PAUSE_MS = 1000;
const TEST_PAUSE_MS = 2000;
const TEST_ANSWER_WITHIN_MS = 7000;

export type SpeechMode = "onDevice" | "downloadable" | "browserService" | "unsupported";

const KEYWORD_ERRORS = {
  tooShort: "Keyword too short (min 3 chars)",
  tooLong: "Keyword too long (max 30 chars)",
} as const;

/** The backend's own text of a refusal, without the "[code] " the client puts in front. */
const cloudMessage = (error: CloudError): string => error.message.replace(`[${error.code}] `, "");

/**
 * The secret keyword that raises an SOS hands-free: kept on the phone and in the user's cloud
 * document, and listened for in short attempts while the home screen runs the loop.
 */
export class VoiceKeywordService {
  private static _instance: VoiceKeywordService | null = null;

  /** The single service, created on first use. */
  static get instance(): VoiceKeywordService {
    return (VoiceKeywordService._instance ??= new VoiceKeywordService());
  }

  /** The keyword in force, trimmed, in the letter case it was typed. */
  keyword: string | null = null;
  private _isListening = false;
  private _isAvailable = false;
  /** Recognition restricted to the device: only where the browser can do it for the keyword's language. */
  private _onDevice = false;
  /** A microphone test holds the recogniser; the loop skips its attempts meanwhile. */
  private _isTesting = false;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _onKeywordDetected: (() => void) | null = null;

  /** The phone's one recogniser, shared by the loop and the microphone test. */
  private get _speech(): SpeechRecognizer {
    return Platform.current.speech;
  }

  get isListening(): boolean {
    return this._isListening;
  }

  /**
   * Where her voice is recognised: on the phone, on the phone once a language pack is
   * downloaded, by the browser's online speech service, or nowhere (no speech recognition).
   */
  async speechMode(): Promise<SpeechMode> {
    if (!this._speech.isSupported) return "unsupported";
    const onDevice = await this._speech.onDeviceSupport(speechLocaleFor(this.keyword));
    this._onDevice = onDevice === "available";
    if (onDevice === "available") return "onDevice";
    return onDevice === "downloadable" ? "downloadable" : "browserService";
  }

  /** Downloads the language pack so that listening stays on the phone; true once it does. */
  async installOnDeviceSpeech(): Promise<boolean> {
    const installed = await this._speech.installOnDevice(speechLocaleFor(this.keyword)).catch(() => false);
    return installed && (await this.speechMode()) === "onDevice";
  }

  /** Prepares the recogniser and reloads the phone's keyword; true when listening is possible. */
  async initialize(): Promise<boolean> {
    try {
      this._isAvailable = await this._speech.initialize({
        onError: (error) => debugLog(`STT error: ${error.errorMsg}`),
        onStatus: (status) => debugLog(`STT status: ${status}`),
      });
      await this._loadKeywordFromCache();
      // Listening stays on the phone wherever the browser can manage it.
      await this.speechMode();
      return this._isAvailable;
    } catch (error) {
      debugLog(`VoiceKeyword init error: ${errorText(error)}`);
      return false;
    }
  }

  /** Turns the loop on when it is off, the recogniser usable and a keyword set; otherwise nothing. */
  async start(onKeywordDetected: () => void): Promise<void> {
    if (this._isListening || !this._isAvailable || !this.keyword) return;
    this._onKeywordDetected = onKeywordDetected;
    this._isListening = true;
    this._scheduleNextListen();
  }

  stop(): void {
    this._isListening = false;
    this._cancelRestart();
    void this._speech.stop();
  }

  /** Validates and keeps the keyword on the phone, then in the cloud; cloud failures reach the caller. */
  async saveKeyword(text: string): Promise<void> {
    const checked = validateKeyword(text);
    if ("error" in checked) throw new Error(KEYWORD_ERRORS[checked.error]);
    this.keyword = checked.keyword;
    await Platform.current.preferences.setString(VOICE_KEYWORD_PREFERENCE, checked.keyword);
    const uid = this._uid();
    if (!uid) {
      debugLog("VoiceKeyword: user not authenticated — saved locally only");
      return;
    }
    debugLog(`VoiceKeyword: saving for uid=${uid}`);
    try {
      await this._userDocument(uid).set(
        { voiceKeyword: checked.keyword, voiceKeywordUpdatedAt: FieldValue.serverTimestamp(), voiceKeywordEnabled: true },
        { merge: true },
      );
      debugLog("VoiceKeyword: Firestore save SUCCESS");
    } catch (error) {
      if (error instanceof CloudError) debugLog(`VoiceKeyword: Firestore FAILED code=${error.code} msg=${cloudMessage(error)}`);
      else debugLog(`VoiceKeyword: unexpected save error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Stops the loop and removes the keyword from the phone, then from the cloud document. */
  async deleteKeyword(): Promise<void> {
    this.keyword = null;
    this.stop();
    await Platform.current.preferences.remove(VOICE_KEYWORD_PREFERENCE);
    const uid = this._uid();
    if (!uid) return;
    try {
      // An update, not a merge: a user without a document has nothing to remove the keyword from.
      await this._userDocument(uid).update({ voiceKeyword: FieldValue.delete(), voiceKeywordEnabled: false });
      debugLog("VoiceKeyword: keyword deleted from Firestore");
    } catch (error) {
      if (error instanceof CloudError) debugLog(`VoiceKeyword: delete failed: ${error.code} — ${cloudMessage(error)}`);
      throw error;
    }
  }

  /** Adopts the cloud keyword when it is set and enabled; a disabled one clears it here but not on the phone. */
  async loadKeywordFromFirestore(): Promise<string | null> {
    try {
      const uid = this._uid();
      if (!uid) return null;
      const snapshot = await this._userDocument(uid).get();
      if (!snapshot.exists) return null;
      const keyword = snapshot.get("voiceKeyword") ?? null;
      const enabled = snapshot.get("voiceKeywordEnabled") ?? false;
      if (keyword !== null && typeof keyword !== "string") throw new TypeError(`voiceKeyword is not text: ${JSON.stringify(keyword)}`);
      if (typeof enabled !== "boolean") throw new TypeError(`voiceKeywordEnabled is not a bool: ${JSON.stringify(enabled)}`);
      if (keyword && enabled) {
        this.keyword = keyword;
        await Platform.current.preferences.setString(VOICE_KEYWORD_PREFERENCE, keyword);
      } else {
        this.keyword = null;
      }
      return this.keyword;
    } catch (error) {
      debugLog(`VoiceKeyword Firestore load error: ${errorText(error)}`);
      return this.keyword;
    }
  }

  /**
   * One hearing for the setup screen: the words of the first final result, or null when nothing
   * final was heard within 7 s (or the recogniser cannot be used). Later answers are ignored.
   * A keyword in Devanagari is listened for in Hindi.
   */
  testListen(keyword: string | null = this.keyword): Promise<string | null> {
    if (!this._isAvailable) return Promise.resolve(null);
    const locale = speechLocaleFor(keyword);
    // On-device support was asked for the kept keyword's language.
    const onDevice = this._onDevice && locale === speechLocaleFor(this.keyword);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (words: string | null) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        this._isTesting = false;
        resolve(words);
      };
      this._isTesting = true;
      const timer = setTimeout(() => answer(null), TEST_ANSWER_WITHIN_MS);
      this._speech
        .listen({
          onResult: (result) => {
            if (result.finalResult) answer(result.recognizedWords);
          },
          ...(onDevice || locale === "hi_IN" ? { localeId: locale } : {}),
          listenForMs: ATTEMPT_MS,
          pauseForMs: TEST_PAUSE_MS,
          partialResults: true,
          listenMode: "confirmation",
          onDevice,
          cancelOnError: true,
        })
        .catch(() => answer(null));
    });
  }

  stopTest(): void {
    void this._speech.stop();
  }

  private async _loadKeywordFromCache(): Promise<void> {
    this.keyword = await Platform.current.preferences.getString(VOICE_KEYWORD_PREFERENCE);
  }

  private _scheduleNextListen(): void {
    if (this._isListening) this._listenOnce();
  }

  private _listenOnce(): void {
    if (!this._isListening || !this._isAvailable || !this.keyword) {
      // The keyword went away under a running loop: end it, so that a later start arms it again.
      this._isListening = false;
      return;
    }
    if (!this._isTesting) {
      this._speech
        .listen({
          onResult: (result) => {
            if (wordsContainKeyword(result.recognizedWords, this.keyword)) this._onKeywordDetected?.();
          },
          localeId: speechLocaleFor(this.keyword),
          listenForMs: ATTEMPT_MS,
          pauseForMs: LOOP_PAUSE_MS,
          partialResults: true,
          listenMode: "dictation",
          onDevice: this._onDevice,
          cancelOnError: false,
        })
        .catch((error: unknown) => {
          debugLog(`VoiceKeyword listen error: ${errorText(error)}`);
          if (this._isListening) this._armRestart(RETRY_AFTER_FAILED_START_MS);
        });
    }
    this._armRestart(LISTEN_EVERY_MS);
  }

  private _armRestart(ms: number): void {
    this._cancelRestart();
    this._restartTimer = setTimeout(() => this._scheduleNextListen(), ms);
  }

  private _cancelRestart(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private _uid(): string | null {
    return Platform.current.backend.client.auth.currentUser?.uid ?? null;
  }

  private _userDocument(uid: string) {
    return Platform.current.backend.client.docs.doc(`users/${uid}`);
  }
}
