import { normalise } from "./wav_file";

export const SIREN_SAMPLE_RATE = 44100;
/** The two tones the siren sweeps between. */
export const SIREN_LOW_HZ = 650;
export const SIREN_HIGH_HZ = 1550;
/** One rise and one fall; a rise takes half of it. */
export const SIREN_SWEEP_SECONDS = 1;
const SWEEPS = 4;
/** Loud without clipping after the player's resampling. */
export const SIREN_PEAK = 0.98;
/** Odd harmonics make the square-ish buzz that cuts through street noise. */
const HARMONICS = [1, 3, 5] as const;

/** The alarm's frequency at time t: a straight rise from low to high and back, once per sweep. */
export function sirenFrequency(t: number): number {
  const phase = (t % SIREN_SWEEP_SECONDS) / SIREN_SWEEP_SECONDS;
  const rise = phase < 0.5 ? phase * 2 : 2 - phase * 2;
  return SIREN_LOW_HZ + (SIREN_HIGH_HZ - SIREN_LOW_HZ) * rise;
}

/**
 * Four sweeps of the siren. The mean frequency is a whole number of cycles per sweep, so the
 * phase at the end meets the phase at the start and the loop has no click.
 */
export function sirenSamples(): Float32Array {
  const count = Math.round(SIREN_SAMPLE_RATE * SIREN_SWEEP_SECONDS * SWEEPS);
  const samples = new Float32Array(count);
  let cycles = 0;
  for (let i = 0; i < count; i++) {
    const angle = 2 * Math.PI * cycles;
    samples[i] = HARMONICS.reduce((sum, n) => sum + Math.sin(n * angle) / n, 0);
    cycles += sirenFrequency(i / SIREN_SAMPLE_RATE) / SIREN_SAMPLE_RATE;
  }
  return normalise(samples, SIREN_PEAK);
}
