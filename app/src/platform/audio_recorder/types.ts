/** What a recording really is: its media type and the file extension that says so. */
export interface RecordingFormat {
  mimeType: string;
  extension: string;
}

/**
 * The microphone recorder. Chunks arrive while recording (about one a second), so a long
 * recording is written and uploaded piece by piece and never sits whole in memory.
 */
export interface AudioRecorder {
  /** Prepares the recorder; starting opens it itself when this has not finished. */
  open(): Promise<void>;
  /** Starts recording one channel at 16 kbit/s; gives the format the chunks are in. */
  start(onChunk: (bytes: Uint8Array) => void): Promise<RecordingFormat>;
  /** Ends the recording once its last chunk has been handed over. */
  stop(): Promise<void>;
}

export const AAC_ADTS: RecordingFormat = { mimeType: "audio/aac", extension: "aac" };
export const WEBM_OPUS_AUDIO: RecordingFormat = { mimeType: "audio/webm", extension: "webm" };
