import { normalise } from "./wav_file";

export const RINGTONE_SAMPLE_RATE = 44100;
/** A rising four-note phrase played twice, then a pause before the loop rings again. */
const PHRASE_HZ = [659.25, 783.99, 987.77, 1318.51] as const; // E5 G5 B5 E6
const NOTE_SECONDS = 0.16;
const PHRASES = 2;
const PAUSE_SECONDS = 1.4;
const PEAK = 0.9;

/** One struck note: a sine with a quieter, faster-fading fourth partial, like a marimba bar. */
function note(samples: Float32Array, start: number, hz: number, length: number): void {
  const attack = Math.round(0.004 * RINGTONE_SAMPLE_RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RINGTONE_SAMPLE_RATE;
    const envelope = Math.min(1, i / attack) * Math.exp(-t * 9);
    const body = Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.exp(-t * 30) * Math.sin(2 * Math.PI * hz * 4 * t);
    samples[start + i]! += envelope * body;
  }
}

/** The fake call's ringtone, one loop long; it starts and ends in silence, so looping never clicks. */
export function ringtoneSamples(): Float32Array {
  const noteLength = Math.round(NOTE_SECONDS * RINGTONE_SAMPLE_RATE);
  const ringLength = noteLength * PHRASE_HZ.length * PHRASES;
  const samples = new Float32Array(ringLength + Math.round(PAUSE_SECONDS * RINGTONE_SAMPLE_RATE));
  for (let phrase = 0; phrase < PHRASES; phrase++) {
    PHRASE_HZ.forEach((hz, index) => note(samples, (phrase * PHRASE_HZ.length + index) * noteLength, hz, noteLength * 3));
  }
  return normalise(samples, PEAK);
}
