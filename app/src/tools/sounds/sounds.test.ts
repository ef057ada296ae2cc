/*
 * Checks the shipped audio files against the generators that make them, then checks the generated
 * sound itself. The byte comparison runs over the entries of `SOUND_FILES`; the other cases work
 * on raw samples, measuring pitch and loudness with the two helpers below.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ringtoneSamples, RINGTONE_SAMPLE_RATE } from "./ringtone";
import { SIREN_HIGH_HZ, SIREN_LOW_HZ, SIREN_PEAK, SIREN_SAMPLE_RATE, SIREN_SWEEP_SECONDS, sirenSamples } from "./siren";
import { SOUND_FILES } from "./sound_files";

const peakOf = (samples: Float32Array) => samples.reduce((loudest, sample) => Math.max(loudest, Math.abs(sample)), 0);

/** Upward zero crossings per second in a short window: the pitch of the fundamental. */
function pitchAt(samples: Float32Array, rate: number, t: number, windowSeconds = 0.02): number {
  // The window is centred on `t`, so a caller needs half a window of samples on both sides of it.
  const from = Math.round((t - windowSeconds / 2) * rate);
  const to = Math.round((t + windowSeconds / 2) * rate);
  const crossings: number[] = [];
  // Starts at 1 at the earliest, because each test looks back one sample.
  for (let i = Math.max(1, from); i < to; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings.push(i);
  // n crossings enclose n - 1 whole periods: crossings at 100, 200 and 300 at a rate of 44100 give
  // 2 * 44100 / 200 = 441 Hz. Fewer than two give NaN, which fails the expectation.
  return ((crossings.length - 1) * rate) / (crossings.at(-1)! - crossings[0]!);
}

describe("the app's sounds", () => {
  it.each(Object.keys(SOUND_FILES))("assets/audio/%s is what the generator makes", (name) => {
    const shipped = readFileSync(join(import.meta.dirname, "../../../public/assets/audio", name));
    // Compares whole files byte for byte, so a change to a generator or to `encodeWav` that alters
    // the output needs the files under public/assets/audio written again.
    expect(Buffer.compare(shipped, Buffer.from(SOUND_FILES[name]!()))).toBe(0);
  });

  it("the siren sweeps from the low tone up to the high one and back, near full scale", () => {
    const samples = sirenSamples();
    const half = SIREN_SWEEP_SECONDS / 2;
    // Measured one sweep in, where the window has samples on both sides. The window is only 4 ms
    // at the turning points, as a longer one would average in tones away from the extreme. A
    // precision of -1.5 allows about 16 Hz either way (10^1.5 / 2).
    expect(pitchAt(samples, SIREN_SAMPLE_RATE, SIREN_SWEEP_SECONDS, 0.004)).toBeCloseTo(SIREN_LOW_HZ, -1.5);
    expect(pitchAt(samples, SIREN_SAMPLE_RATE, SIREN_SWEEP_SECONDS + half, 0.004)).toBeCloseTo(SIREN_HIGH_HZ, -1.5);
    expect(pitchAt(samples, SIREN_SAMPLE_RATE, SIREN_SWEEP_SECONDS + half / 2)).toBeCloseTo((SIREN_LOW_HZ + SIREN_HIGH_HZ) / 2, -1.5);
    expect(peakOf(samples)).toBeCloseTo(SIREN_PEAK, 4);
  });

  it("both loops end where they begin, so looping never clicks", () => {
    const siren = sirenSamples();
    let largestStep = 0;
    for (let i = 1; i < siren.length; i++) largestStep = Math.max(largestStep, Math.abs(siren[i]! - siren[i - 1]!));
    // The jump from the last sample back to the first may be no larger than the biggest step
    // inside the siren, so the seam is no sharper than the wave itself.
    expect(Math.abs(siren[0]! - siren.at(-1)!)).toBeLessThanOrEqual(largestStep);
    const ring = ringtoneSamples();
    expect(Math.abs(ring[0]!)).toBeLessThan(0.01);
    // The ringtone is instead held to near silence at its first sample and through its last tenth
    // of a second.
    expect(peakOf(ring.subarray(ring.length - RINGTONE_SAMPLE_RATE * 0.1))).toBeLessThan(0.01);
  });
});
