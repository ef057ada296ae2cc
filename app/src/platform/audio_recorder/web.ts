import { adtsFrame } from "./adts";
import { ChunkedMediaRecorder, firstRecordable } from "./media_recorder_chunks";
import { AAC_ADTS, type AudioRecorder, type RecordingFormat } from "./types";

const BITRATE = 16_000;
const DEFAULT_SAMPLE_RATE = 16_000;
// Where AAC cannot be made, what the browser does record, under its own name.
const FALLBACKS: { type: string; format: RecordingFormat }[] = [
  { type: "audio/webm;codecs=opus", format: { mimeType: "audio/webm", extension: "webm" } },
  { type: "audio/ogg;codecs=opus", format: { mimeType: "audio/ogg", extension: "ogg" } },
];

// WebCodecs' track reader, which TypeScript's DOM library does not describe yet.
declare const MediaStreamTrackProcessor: (new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<AudioData> }) | undefined;

interface Session {
  stream: MediaStream;
  finish(): Promise<void>;
}

/**
 * Records the microphone. Where the browser encodes AAC (Android, Windows, macOS) raw AAC frames
 * from WebCodecs are framed as ADTS; elsewhere (Linux) MediaRecorder's Opus is kept as it is.
 */
export class WebAudioRecorder implements AudioRecorder {
  private _session: Session | null = null;

  async open(): Promise<void> {
    // Nothing to prepare ahead: the encoder is chosen when the microphone's rate is known.
  }

  async start(onChunk: (bytes: Uint8Array) => void): Promise<RecordingFormat> {
    if (this._session) throw new Error("The recorder is already recording");
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: true } });
    try {
      const track = stream.getAudioTracks()[0]!;
      const aac = await startAac(track, onChunk);
      if (aac) {
        this._session = { stream, finish: aac };
        return AAC_ADTS;
      }
      const fallback = FALLBACKS.find((candidate) => firstRecordable([candidate.type]));
      const recorder = new ChunkedMediaRecorder(stream, { mimeType: fallback?.type, audioBitsPerSecond: BITRATE }, onChunk);
      recorder.start();
      this._session = { stream, finish: () => recorder.stop() };
      return fallback?.format ?? { mimeType: recorder.mimeType.split(";")[0] || "audio/webm", extension: "webm" };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    this._session = null;
    try {
      await session.finish();
    } finally {
      for (const track of session.stream.getTracks()) track.stop();
    }
  }
}

/** Starts AAC through WebCodecs when this browser has an AAC encoder; gives its finisher, or null. */
async function startAac(track: MediaStreamTrack, onChunk: (bytes: Uint8Array) => void): Promise<(() => Promise<void>) | null> {
  if (typeof AudioEncoder === "undefined" || typeof MediaStreamTrackProcessor === "undefined") return null;
  const sampleRate = track.getSettings().sampleRate ?? DEFAULT_SAMPLE_RATE;
  const config: AudioEncoderConfig = { codec: "mp4a.40.2", sampleRate, numberOfChannels: 1, bitrate: BITRATE };
  const support = await AudioEncoder.isConfigSupported(config).catch(() => null);
  if (!support?.supported) return null;
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const frame = new Uint8Array(chunk.byteLength);
      chunk.copyTo(frame);
      onChunk(adtsFrame(frame, sampleRate, 1));
    },
    error: () => undefined,
  });
  encoder.configure(config);
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  const pump = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      encoder.encode(value);
      value.close();
    }
  })();
  return async () => {
    await reader.cancel();
    await pump.catch(() => undefined);
    await encoder.flush();
    encoder.close();
  };
}
