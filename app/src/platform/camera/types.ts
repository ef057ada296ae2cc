import type { RecordingFormat } from "../audio_recorder/types";

export type CameraFacing = "back" | "front" | "unknown";

export interface CameraDescription {
  id: string;
  facing: CameraFacing;
}

/** An open camera with sound: a preview and video recording in chunks of about a second. */
export interface OpenCamera {
  /** Shows the live picture in a video element. */
  attachPreview(element: HTMLVideoElement): void;
  startRecording(onChunk: (bytes: Uint8Array) => void): Promise<RecordingFormat>;
  /** Ends the recording once its last chunk has been handed over. */
  stopRecording(): Promise<void>;
  /** Ends any recording and releases the camera and microphone. */
  dispose(): void;
}

export interface Camera {
  /** The cameras this phone has, with their facing where the phone tells it. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens one camera at its highest resolution with sound. */
  open(camera: CameraDescription): Promise<OpenCamera>;
}
