/*
 * Stands in for the phone's cameras in tests, without any media API. A test may change the camera
 * list, the format or the error to fail with, then opens a camera and starts recording, which
 * stores the chunk callback that `emit` feeds. The public flags show how far the code under test
 * has gone.
 */
import type { RecordingFormat } from "../audio_recorder/types";
import type { Camera, CameraDescription, OpenCamera } from "./types";

/** Cameras that tests list and feed; `emit` hands over a chunk of video. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: "front", facing: "front" },
    { id: "back", facing: "back" },
  ];
  format: RecordingFormat = { mimeType: "video/webm", extension: "webm" };
  failOpenWith: Error | null = null;
  opened: CameraDescription | null = null;
  recording = false;
  disposed = false;
  private _onChunk: ((bytes: Uint8Array) => void) | null = null;

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  async open(camera: CameraDescription): Promise<OpenCamera> {
    // Thrown before any state changes, so after a failed opening `opened` still holds the camera
    // of the last successful one.
    if (this.failOpenWith) throw this.failOpenWith;
    this.opened = camera;
    this.disposed = false;
    return {
      attachPreview: () => undefined,
      startRecording: async (onChunk) => {
        this._onChunk = onChunk;
        this.recording = true;
        return this.format;
      },
      stopRecording: async () => {
        this.recording = false;
        this._onChunk = null;
      },
      dispose: () => {
        this.recording = false;
        this.disposed = true;
      },
    };
  }

  emit(bytes: Uint8Array): void {
    if (!this._onChunk) throw new Error("The fake camera is not recording");
    this._onChunk(bytes);
  }
}
