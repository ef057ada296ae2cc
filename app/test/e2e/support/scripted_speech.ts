import type { BrowserContext, Page } from "playwright-core";

/**
 * Replaces the browser's speech recogniser with a stand-in the test speaks through: the app's
 * own Web Speech code runs unchanged, and `say` delivers an utterance as the browser would, word
 * by word as partial results and then as one final result.
 */
export async function installScriptedSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Listener = (event: Event) => void;

    class ScriptedRecognition extends EventTarget {
      /** The session that hears what is said: the latest one started and not yet ended. */
      static active: ScriptedRecognition | null = null;
      continuous = false;
      interimResults = false;
      lang = "";
      maxAlternatives = 1;
      onstart: Listener | null = null;
      onend: Listener | null = null;
      onresult: Listener | null = null;
      onerror: Listener | null = null;
      private _started = false;

      start() {
        if (this._started) throw new DOMException("recognition has already started", "InvalidStateError");
        this._started = true;
        ScriptedRecognition.active = this;
        queueMicrotask(() => this.onstart?.(new Event("start")));
      }

      stop() {
        this._end();
      }

      abort() {
        this._end();
      }

      private _end() {
        if (ScriptedRecognition.active !== this) return;
        ScriptedRecognition.active = null;
        queueMicrotask(() => this.onend?.(new Event("end")));
      }

      hear(transcript: string, isFinal: boolean) {
        const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal });
        this.onresult?.(Object.assign(new Event("result"), { resultIndex: 0, results: [result] }));
      }
    }

    Object.assign(window, {
      SpeechRecognition: ScriptedRecognition,
      scriptedSpeech: {
        get listening() {
          return ScriptedRecognition.active !== null;
        },
        /** Speaks into the listening session; gives the language it listened in. */
        say(sentence: string): string {
          const listener = ScriptedRecognition.active;
          if (!listener) throw new Error("Nothing is listening");
          const words = sentence.split(" ");
          if (listener.interimResults) for (let n = 1; n < words.length; n++) listener.hear(words.slice(0, n).join(" "), false);
          listener.hear(sentence, true);
          return listener.lang;
        },
      },
    });
  });
}

/** Waits for a listening attempt, then speaks `sentence` into it; gives the language it listened in. */
export async function say(page: Page, sentence: string): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { scriptedSpeech: { listening: boolean } }).scriptedSpeech.listening, undefined, { polling: 50, timeout: 10_000 });
  return page.evaluate((words) => (window as unknown as { scriptedSpeech: { say(s: string): string } }).scriptedSpeech.say(words), sentence);
}
