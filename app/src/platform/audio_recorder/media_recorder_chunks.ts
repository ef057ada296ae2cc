/**
 * Runs a MediaRecorder that hands over a chunk about every second, in order, and ends once the
 * last one has been handed over. Shared by the microphone recorder and the camera.
 */
export class ChunkedMediaRecorder {
  private readonly _recorder: MediaRecorder;
  private _delivered: Promise<void> = Promise.resolve();
  private _stopped: Promise<void>;

  constructor(stream: MediaStream, options: MediaRecorderOptions, onChunk: (bytes: Uint8Array) => void) {
    this._recorder = new MediaRecorder(stream, options);
    this._recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      const blob = event.data;
      this._delivered = this._delivered.then(async () => onChunk(new Uint8Array(await blob.arrayBuffer())));
    };
    this._stopped = new Promise((resolve) => this._recorder.addEventListener("stop", () => resolve(), { once: true }));
  }

  get mimeType(): string {
    return this._recorder.mimeType;
  }

  start(): void {
    this._recorder.start(1000);
  }

  async stop(): Promise<void> {
    if (this._recorder.state !== "inactive") this._recorder.stop();
    await this._stopped;
    await this._delivered;
  }
}

/** The first of `candidates` this browser records, or null. */
export function firstRecordable(candidates: string[]): string | null {
  if (typeof MediaRecorder === "undefined") return null;
  return candidates.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}
