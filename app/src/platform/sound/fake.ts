import type { SoundOutput, SoundPlayer } from "./types";

export interface FakeSoundEvent {
  player: number;
  event: "play" | "stop" | "release";
  url?: string;
  loop?: boolean;
  volume?: number;
}

/**
 * Sound output in memory. Starts succeed at once unless `holdStarts` keeps them waiting until
 * `finishStarts()`, or `failStarts` makes them reject, as a phone with no audio would.
 */
export class FakeSoundOutput implements SoundOutput {
  readonly events: FakeSoundEvent[] = [];
  holdStarts = false;
  failStarts: Error | null = null;
  private _held: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private _players = 0;
  private readonly _playing = new Map<number, string>();

  createPlayer(): SoundPlayer {
    const id = ++this._players;
    return {
      play: (url, { loop = false, volume = 1 } = {}) => {
        this.events.push({ player: id, event: "play", url, loop, volume });
        if (this.failStarts) return Promise.reject(this.failStarts);
        return new Promise<void>((resolve, reject) => {
          const start = () => {
            this._playing.set(id, url);
            resolve();
          };
          if (this.holdStarts) this._held.push({ resolve: start, reject });
          else start();
        });
      },
      stop: async () => {
        this.events.push({ player: id, event: "stop" });
        this._playing.delete(id);
      },
      release: () => {
        this.events.push({ player: id, event: "release" });
        this._playing.delete(id);
      },
    };
  }

  /** Lets held starts begin playing, or fail with `error`. */
  finishStarts(error?: Error): void {
    const held = this._held;
    this._held = [];
    for (const start of held) {
      if (error) start.reject(error);
      else start.resolve();
    }
  }

  /** The files that are sounding now. */
  get playing(): string[] {
    return [...this._playing.values()];
  }
}
