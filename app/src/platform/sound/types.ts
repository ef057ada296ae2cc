/** One sound at a time from a packaged audio file, as a ringtone or an alarm plays. */
export interface SoundPlayer {
  /**
   * Plays `url` from its start (looping to the end of time when `loop`), replacing what this
   * player was playing. Resolves once the sound is really playing; rejects when it cannot start
   * (no audio output, a missing file, the browser refusing playback).
   */
  play(url: string, options?: { loop?: boolean; volume?: number }): Promise<void>;
  /** Silences the player and rewinds, so the next play starts at the beginning. */
  stop(): Promise<void>;
  /** Stops and frees the player; it is not used again. */
  release(): void;
}

/** The phone's sound output. */
export interface SoundOutput {
  createPlayer(): SoundPlayer;
}
