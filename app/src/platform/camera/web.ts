/*
 * Lists the browser's cameras, opens one as a media stream with sound and records that stream in
 * chunks. The object returned by `open` owns the stream and at most one recorder at a time;
 * preview and recording share the stream, so it stays live between recordings until `dispose`
 * stops its tracks.
 */
import { ChunkedMediaRecorder, firstRecordable } from "../audio_recorder/media_recorder_chunks";
import type { RecordingFormat } from "../audio_recorder/types";
import type { Camera, CameraDescription, CameraFacing, OpenCamera } from "./types";

/**
 * Order is preference: the first type the browser can record wins, so MP4 comes before WebM, and
 * WebM without named codecs comes last.
 */
const VIDEO_TYPES: { type: string; format: RecordingFormat }[] = [
  { type: "video/mp4;codecs=avc1,mp4a.40.2", format: { mimeType: "video/mp4", extension: "mp4" } },
  { type: "video/webm;codecs=vp9,opus", format: { mimeType: "video/webm", extension: "webm" } },
  { type: "video/webm;codecs=vp8,opus", format: { mimeType: "video/webm", extension: "webm" } },
  { type: "video/webm", format: { mimeType: "video/webm", extension: "webm" } },
];
// "High": 1080p where the camera has it, less where it has not.
const HIGH = { width: { ideal: 1920 }, height: { ideal: 1080 } };

function facingOf(label: string): CameraFacing {
  if (/back|rear|environment/i.test(label)) return "back";
  if (/front|user|face/i.test(label)) return "front";
  return "unknown";
}

/** Cameras through getUserMedia and video recording through MediaRecorder. */
export class WebCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Before permission is granted the browser may leave id and label blank. The index then keeps
    // ids distinct, and the blank label gives "unknown", for which `open` does not use the id.
    return devices.filter((device) => device.kind === "videoinput").map((device, index) => ({ id: device.deviceId || `camera-${index}`, facing: facingOf(device.label) }));
  }

  async open(camera: CameraDescription): Promise<OpenCamera> {
    // Labels (and so facing) are often unknown before the first permission: ask for the back
    // camera as a preference, never as a must, so a phone with one camera still films.
    const video: MediaTrackConstraints = camera.facing === "back" || camera.facing === "unknown" ? { ...HIGH, facingMode: { ideal: "environment" } } : { ...HIGH, deviceId: { exact: camera.id } };
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: true });
    let recorder: ChunkedMediaRecorder | null = null;
    return {
      attachPreview(element) {
        element.srcObject = stream;
        element.muted = true;
        // The browser may refuse to start playback; that must not surface as an unhandled
        // rejection.
        void element.play().catch(() => undefined);
      },
      async startRecording(onChunk) {
        if (recorder) throw new Error("The camera is already recording");
        const chosen = VIDEO_TYPES.find((candidate) => firstRecordable([candidate.type]));
        recorder = new ChunkedMediaRecorder(stream, chosen ? { mimeType: chosen.type } : {}, onChunk);
        recorder.start();
        return chosen?.format ?? { mimeType: "video/webm", extension: "webm" };
      },
      async stopRecording() {
        const running = recorder;
        // Cleared before waiting, so a second stop does nothing.
        recorder = null;
        await running?.stop();
      },
      dispose() {
        // The recorder is told to stop while its tracks are still live; stopping the tracks then
        // releases camera and microphone.
        void recorder?.stop();
        recorder = null;
        for (const track of stream.getTracks()) track.stop();
      },
    };
  }
}
