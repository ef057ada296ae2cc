/*
 * Goes through the steps of playing audio without any sound, so tests can drive and watch them. A
 * player opens media through the sources it was given, which log each opening, then keeps the
 * logged entry as its current one and tells its listeners that playing began. A playback reaches
 * its end only when a test calls complete.
 */
import type { AudioPlayer, AudioPlayerEvents, AudioPlayers, MediaSources, PlayableMedia } from "./types";

/** Reads media the way a media element would, so tests see the exact bytes that would play. */
export class FakeMediaSources implements MediaSources {
  readonly opened: { url: string; bytes: Uint8Array | null; released: boolean }[] = [];

  async open(media: PlayableMedia): Promise<{ url: string; release(): void }> {
    // The number comes from the entries logged so far: with two already there, the next address is
    // blob:fake/3.
    const entry = { url: media.kind === "url" ? media.url : `blob:fake/${this.opened.length + 1}`, bytes: media.kind === "url" ? null : await collect(media.chunks()), released: false };
    this.opened.push(entry);
    // The log holds this same object, so tests see the release there.
    return { url: entry.url, release: () => void (entry.released = true) };
  }
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  // Parts of 3 and 5 bytes give an array of 8, with the second written from offset 3.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  current: { url: string; bytes: Uint8Array | null } | null = null;
  failPlayWith: Error | null = null;
  disposed = false;
  private readonly _listeners = new Set<AudioPlayerEvents>();

  constructor(private readonly _sources: FakeMediaSources) {}

  async play(media: PlayableMedia): Promise<void> {
    // Fails before anything is opened, so the log, the current entry and the playing state stay as
    // they were.
    if (this.failPlayWith) throw this.failPlayWith;
    await this._sources.open(media);
    this.current = this._sources.opened.at(-1)!;
    this._set(true);
  }

  pause(): void {
    this._set(false);
  }

  stop(): void {
    this._set(false);
  }

  /** The playback runs to its end. */
  complete(): void {
    this._set(false);
    for (const listener of this._listeners) listener.onCompleted();
  }

  listen(events: AudioPlayerEvents): () => void {
    this._listeners.add(events);
    return () => this._listeners.delete(events);
  }

  dispose(): void {
    this.disposed = true;
    // Comes before the listeners are cleared, so they still hear that playing stopped.
    this._set(false);
    this._listeners.clear();
  }

  private _set(playing: boolean): void {
    // Only real changes are told, so pausing a player that is not playing stays silent.
    if (this.playing === playing) return;
    this.playing = playing;
    for (const listener of this._listeners) listener.onPlayingChanged(playing);
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];

  constructor(private readonly _sources: FakeMediaSources) {}

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this._sources);
    this.created.push(player);
    return player;
  }
}
