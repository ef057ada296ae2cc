import type { SoundOutput, SoundPlayer } from "./types";

/** Sound through one <audio> element per player. */
export class WebSoundOutput implements SoundOutput {
  createPlayer(): SoundPlayer {
    return new WebSoundPlayer();
  }
}

class WebSoundPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = new Audio();

  async play(url: string, { loop = false, volume = 1 }: { loop?: boolean; volume?: number } = {}): Promise<void> {
    const audio = this._audio;
    if (!audio) throw new Error("The sound player was released");
    audio.pause();
    audio.loop = loop;
    audio.volume = volume;
    // A new address loads afresh; the same one rewinds, which keeps a loaded file's bytes.
    if (audio.src !== new URL(url, document.baseURI).href) audio.src = url;
    else audio.currentTime = 0;
    // Rejects when autoplay is refused, the file cannot be decoded, or a stop came first.
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this._audio;
    if (!audio) return;
    audio.pause();
    if (audio.readyState > 0) audio.currentTime = 0;
  }

  release(): void {
    const audio = this._audio;
    this._audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }
}
