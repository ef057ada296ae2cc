import { ringtoneSamples, RINGTONE_SAMPLE_RATE } from "./ringtone";
import { sirenSamples, SIREN_SAMPLE_RATE } from "./siren";
import { encodeWav } from "./wav_file";

/** Every sound the app ships, by its file name under assets/audio. */
export const SOUND_FILES: Readonly<Record<string, () => Uint8Array>> = {
  "alarm.wav": () => encodeWav(sirenSamples(), SIREN_SAMPLE_RATE),
  "ringtone.wav": () => encodeWav(ringtoneSamples(), RINGTONE_SAMPLE_RATE),
};
