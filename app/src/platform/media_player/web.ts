/*
 * Plays audio through a browser audio element. Media is first opened into an address, either the
 * one given or an object URL for a blob built from its chunks, and the element then loads that. A
 * player keeps the release of its current address and calls it when another recording takes over
 * or the player is disposed, because an object URL holds its blob until revoked.
 */
import type { AudioPlayer, AudioPlayerEvents, AudioPlayers, MediaSources, PlayableMedia } from "./types";

/**
 * Decrypted recordings become a Blob assembled piece by piece; the browser keeps large blobs
 * on disk, not in the page's memory.
 */
export class WebMediaSources implements MediaSources {
  async open(media: PlayableMedia): Promise<{ url: string; release(): void }> {
    if (media.kind === "url") return { url: media.url, release: () => undefined };
    const parts: BlobPart[] = [];
    for await (const chunk of media.chunks()) parts.push(chunk as Uint8Array<ArrayBuffer>);
    const url = URL.createObjectURL(new Blob(parts, { type: media.mimeType }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly _sources: MediaSources) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this._sources);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private readonly _listeners = new Set<AudioPlayerEvents>();
  private _release: (() => void) | null = null;
  private _loading = 0;

  constructor(private readonly _sources: MediaSources) {
    const tell = () => {
      for (const listener of this._listeners) listener.onPlayingChanged(this.playing);
    };
    // State is told from the element's own events, so pauses the browser makes itself reach the
    // listeners too.
    this._audio.addEventListener("playing", tell);
    this._audio.addEventListener("pause", tell);
    this._audio.addEventListener("ended", () => {
      tell();
      for (const listener of this._listeners) listener.onCompleted();
    });
  }

  get playing(): boolean {
    return !this._audio.paused && !this._audio.ended;
  }

  async play(media: PlayableMedia): Promise<void> {
    // When two plays overlap, the first holds 1 while the counter reads 2, so the first releases
    // its source and returns without playing.
    const attempt = ++this._loading;
    this.stop();
    const source = await this._sources.open(media);
    // A newer play (or a stop) came while this one loaded: it wins.
    if (attempt !== this._loading) return source.release();
    this._release?.();
    this._release = source.release;
    this._audio.src = source.url;
    await this._audio.play();
  }

  pause(): void {
    this._audio.pause();
  }

  stop(): void {
    this._audio.pause();
    if (this._audio.currentTime > 0) this._audio.currentTime = 0;
  }

  listen(events: AudioPlayerEvents): () => void {
    this._listeners.add(events);
    return () => this._listeners.delete(events);
  }

  dispose(): void {
    // Moves the counter on, so a play that is still loading releases its source instead of
    // starting on a disposed player.
    this._loading++;
    this._audio.pause();
    this._audio.removeAttribute("src");
    this._release?.();
    this._release = null;
    this._listeners.clear();
  }
}
