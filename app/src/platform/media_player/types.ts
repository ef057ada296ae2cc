/** Something a player can play: bytes read piece by piece (a file on the phone), or a streaming address. */
export type PlayableMedia = { kind: "chunks"; mimeType: string; chunks: () => AsyncIterable<Uint8Array> } | { kind: "url"; url: string };

/** Turns media into an address a media element can play, until released. */
export interface MediaSources {
  open(media: PlayableMedia): Promise<{ url: string; release(): void }>;
}

export interface AudioPlayerEvents {
  /** Playing started or stopped, for whatever reason. */
  onPlayingChanged(playing: boolean): void;
  /** A playback ran to its end. */
  onCompleted(): void;
}

/** One audio player: plays a recording from its start, pauses, stops. */
export interface AudioPlayer {
  /** Loads `media` and plays it from the start; fails when it cannot be played. */
  play(media: PlayableMedia): Promise<void>;
  pause(): void;
  stop(): void;
  readonly playing: boolean;
  /** Listens to this player; gives the unsubscribe. */
  listen(events: AudioPlayerEvents): () => void;
  /** Stops and lets go of the loaded media. */
  dispose(): void;
}

/** A new audio player per screen. */
export interface AudioPlayers {
  create(): AudioPlayer;
}
