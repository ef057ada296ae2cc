/*
 * Lets a test play the microphone: `start` keeps the caller's callback, `emit` passes chunks to it
 * synchronously, and `stop` drops it.
 */
import { AAC_ADTS, type AudioRecorder, type RecordingFormat } from "./types";

/** A recorder that tests feed: `emit` hands over a chunk as the microphone would. */
export class FakeAudioRecorder implements AudioRecorder {
  opened = false;
  recording = false;
  format: RecordingFormat = AAC_ADTS;
  failStartWith: Error | null = null;
  private _onChunk: ((bytes: Uint8Array) => void) | null = null;

  async open(): Promise<void> {
    this.opened = true;
  }

  async start(onChunk: (bytes: Uint8Array) => void): Promise<RecordingFormat> {
    // Thrown before any state changes, so a failed start leaves `recording` and the callback as
    // they were.
    if (this.failStartWith) throw this.failStartWith;
    this._onChunk = onChunk;
    this.recording = true;
    return this.format;
  }

  emit(bytes: Uint8Array): void {
    // Also thrown after `stop`, so a chunk nobody would receive fails the test.
    if (!this._onChunk) throw new Error("The fake recorder is not recording");
    this._onChunk(bytes);
  }

  async stop(): Promise<void> {
    this.recording = false;
    this._onChunk = null;
  }
}
