import { clamp } from "../../utils/clamp";

/** One behaviour journal record: a string-keyed map as the journal stores it. */
export type JournalRecord = Readonly<Record<string, unknown>>;

type Pair = [number, number];

const TWO_PI = 6.283185307179586;
/** Keeps a component that fits identical samples from collapsing to a zero-width spike. */
const VARIANCE_FLOOR = 1e-4;
/** Keeps the logarithm finite where every component's density underflows. */
const DENSITY_FLOOR = 1e-300;
/** Below this total responsibility a component has nothing to learn from. */
const MIN_COMPONENT_MASS = 1e-6;
const DEFAULT_HOUR = 12;

/** A component's density with the parts that do not depend on x worked out once. */
class Gaussian2D {
  private readonly _norm: number;
  private readonly _twoVariance0: number;
  private readonly _twoVariance1: number;

  constructor(
    private readonly _mean: Readonly<Pair>,
    variance: Readonly<Pair>,
  ) {
    this._norm = 1 / Math.sqrt(TWO_PI * variance[0] * (TWO_PI * variance[1]));
    this._twoVariance0 = 2 * variance[0];
    this._twoVariance1 = 2 * variance[1];
  }

  /** Diagonal 2-D normal density at (x0, x1). */
  at(x0: number, x1: number): number {
    const d0 = x0 - this._mean[0];
    const d1 = x1 - this._mean[1];
    return this._norm * Math.exp(-(d0 * d0) / this._twoVariance0 - (d1 * d1) / this._twoVariance1);
  }
}

/** The hour of day of a record, 12 when it has none; a hour that is not whole makes learning fail. */
function hourOf(record: JournalRecord, index: number): number {
  const hour = record.hour_of_day;
  if (hour === undefined || hour === null) return DEFAULT_HOUR;
  if (typeof hour !== "number" || !Number.isInteger(hour)) {
    throw new TypeError(`Journal record ${index} has an "hour_of_day" that is not a whole number`);
  }
  return hour;
}

/** The speed in the record's metadata, 0 when it has none (start-up, SOS and similar events). */
function speedOf(record: JournalRecord, index: number): number {
  const metadata = record.metadata;
  if (metadata === undefined || metadata === null) return 0;
  if (typeof metadata !== "object" || Array.isArray(metadata)) {
    throw new TypeError(`Journal record ${index} has a "metadata" that is not a map`);
  }
  const speed = (metadata as Record<string, unknown>).velocity_mps;
  if (speed === undefined || speed === null) return 0;
  if (typeof speed !== "number" || !Number.isFinite(speed)) {
    throw new TypeError(`Journal record ${index} has a "velocity_mps" that is not a number`);
  }
  return speed;
}

/**
 * A record's features (hour / 24, speed / 20 clamped to [0, 1]). A record that makes learning
 * fail throws; `index` names it in the message.
 */
export function baselineFeatures(record: JournalRecord, index: number): [number, number] {
  return [hourOf(record, index) / 24, clamp(speedOf(record, index) / 20, 0, 1)];
}

/** The features of a training batch in batch order: sample i is (x0[i], x1[i]) for i < count. */
export interface BaselineSamples {
  readonly x0: ArrayLike<number>;
  readonly x1: ArrayLike<number>;
  readonly count: number;
}

/** The samples of a list of records; throws on the first record that makes learning fail. */
export function baselineSamplesOf(records: readonly JournalRecord[]): BaselineSamples {
  const x0 = new Float64Array(records.length);
  const x1 = new Float64Array(records.length);
  records.forEach((record, index) => ([x0[index], x1[index]] = baselineFeatures(record, index)));
  return { x0, x1, count: records.length };
}

interface FittedComponent {
  weight: number;
  mean: Pair;
  variance: Pair;
}

/**
 * One expectation-maximisation step over a batch of samples: the expectation, fed in slices in
 * batch order, uses the parameters as they were when the step began; the maximisation re-fits
 * component 0, then component 1, around the means it has just computed.
 */
class ExpectationMaximisation {
  // Responsibility masses and first moments, per component.
  private _n0 = 0;
  private _n1 = 0;
  private _s00 = 0;
  private _s01 = 0;
  private _s10 = 0;
  private _s11 = 0;

  constructor(
    private readonly _samples: BaselineSamples,
    private readonly _r0: Float64Array,
    private readonly _r1: Float64Array,
    private readonly _components: readonly [{ weight: number; density: Gaussian2D }, { weight: number; density: Gaussian2D }],
  ) {}

  /** The responsibilities of samples [start, end). */
  expect(start: number, end: number): void {
    const { x0, x1 } = this._samples;
    const [{ weight: w0, density: g0 }, { weight: w1, density: g1 }] = this._components;
    const r0 = this._r0;
    const r1 = this._r1;
    let [n0, n1, s00, s01, s10, s11] = [this._n0, this._n1, this._s00, this._s01, this._s10, this._s11];
    for (let i = start; i < end; i++) {
      const a = x0[i]!;
      const b = x1[i]!;
      const p0 = w0 * g0.at(a, b);
      const p1 = w1 * g1.at(a, b);
      const total = p0 + p1;
      // Where both densities underflow, neither component can claim the sample.
      const q0 = total > 0 ? p0 / total : 0.5;
      const q1 = total > 0 ? p1 / total : 0.5;
      r0[i] = q0;
      r1[i] = q1;
      n0 += q0;
      n1 += q1;
      s00 += q0 * a;
      s01 += q0 * b;
      s10 += q1 * a;
      s11 += q1 * b;
    }
    [this._n0, this._n1, this._s00, this._s01, this._s10, this._s11] = [n0, n1, s00, s01, s10, s11];
  }

  /** The two components re-fitted; null for one with too little responsibility to learn from. */
  maximise(): [FittedComponent | null, FittedComponent | null] {
    const { x0, x1, count } = this._samples;
    const r0 = this._r0;
    const r1 = this._r1;
    const mean0: Pair = [this._s00 / this._n0, this._s01 / this._n0];
    const mean1: Pair = [this._s10 / this._n1, this._s11 / this._n1];
    let spread00 = 0;
    let spread01 = 0;
    let spread10 = 0;
    let spread11 = 0;
    for (let i = 0; i < count; i++) {
      const d00 = x0[i]! - mean0[0];
      const d01 = x1[i]! - mean0[1];
      const d10 = x0[i]! - mean1[0];
      const d11 = x1[i]! - mean1[1];
      spread00 += r0[i]! * d00 * d00;
      spread01 += r0[i]! * d01 * d01;
      spread10 += r1[i]! * d10 * d10;
      spread11 += r1[i]! * d11 * d11;
    }
    const fitted = (mass: number, mean: Pair, spread0: number, spread1: number): FittedComponent | null =>
      mass < MIN_COMPONENT_MASS ? null : { weight: mass / count, mean, variance: [spread0 / mass + VARIANCE_FLOOR, spread1 / mass + VARIANCE_FLOOR] };
    return [fitted(this._n0, mean0, spread00, spread01), fitted(this._n1, mean1, spread10, spread11)];
  }
}

/**
 * The user's normal behaviour as a two-component Gaussian mixture over (hour of day / 24,
 * speed / 20 m/s). It starts from built-in parameters, re-fits itself to the behaviour journal
 * and scores how unusual a new observation is. Everything lives in memory.
 */
export class GMMDetector {
  private readonly _weights: Pair = [0.6, 0.4];
  // Component 0 starts around noon at about 6 m/s, component 1 in the early morning at about 2 m/s.
  private readonly _means: [Pair, Pair] = [
    [0.5, 0.3],
    [0.2, 0.1],
  ];
  private readonly _variances: [Pair, Pair] = [
    [0.04, 0.06],
    [0.03, 0.02],
  ];
  private _threshold = -4.0;
  private _updateCount = 0;
  private _r0 = new Float64Array(0);
  private _r1 = new Float64Array(0);

  get weights(): readonly [number, number] {
    return this._weights;
  }

  /** Mean (x0, x1) per component, component 0 first. */
  get means(): readonly (readonly [number, number])[] {
    return this._means;
  }

  /** Per-dimension variance per component, component 0 first. */
  get variances(): readonly (readonly [number, number])[] {
    return this._variances;
  }

  /** Log-likelihood at which the anomaly score starts to rise. */
  get threshold(): number {
    return this._threshold;
  }

  /** Learning steps done. */
  get updateCount(): number {
    return this._updateCount;
  }

  /** Natural logarithm of the mixture density at (x0, x1). */
  logLikelihood(x0: number, x1: number): number {
    const density =
      this._weights[0] * new Gaussian2D(this._means[0], this._variances[0]).at(x0, x1) +
      this._weights[1] * new Gaussian2D(this._means[1], this._variances[1]).at(x0, x1);
    return Math.log(Math.max(DENSITY_FLOOR, density));
  }

  /** 0 at or above the threshold, rising to 1 at a log-likelihood of −10. */
  anomalyScore(x0: number, x1: number): number {
    return clamp((this._threshold - this.logLikelihood(x0, x1)) / (this._threshold + 10), 0, 1);
  }

  /** One learning step over the whole list of journal records; an empty list changes nothing. */
  updateFromTelemetry(records: readonly JournalRecord[]): void {
    this.learnFromSamples(baselineSamplesOf(records));
  }

  /**
   * One expectation-maximisation step over the samples, from the current parameters: the
   * expectation uses them all as they were, then component 0 and component 1 are re-fitted.
   * No samples, no step.
   */
  learnFromSamples(samples: BaselineSamples): void {
    if (samples.count === 0) return;
    const step = this._beginStep(samples);
    step.expect(0, samples.count);
    this._land(step);
  }

  /**
   * The same step as learnFromSamples, with the expectation `sliceSize` samples at a time and
   * `pause` awaited between slices, so that a long journal never holds the thread for long.
   * The detector scores with its old parameters until the step lands.
   */
  async learnFromSamplesInSlices(samples: BaselineSamples, sliceSize: number, pause: () => Promise<void>): Promise<void> {
    if (samples.count === 0) return;
    const startedAt = this._updateCount;
    const step = this._beginStep(samples);
    for (let start = 0; start < samples.count; start += sliceSize) {
      if (start > 0) await pause();
      step.expect(start, Math.min(samples.count, start + sliceSize));
    }
    if (this._updateCount !== startedAt) throw new Error("The baseline learnt in the meantime; this step is stale");
    this._land(step);
  }

  private _beginStep(samples: BaselineSamples): ExpectationMaximisation {
    const [r0, r1] = this._scratch(samples.count);
    return new ExpectationMaximisation(samples, r0, r1, [
      { weight: this._weights[0], density: new Gaussian2D(this._means[0], this._variances[0]) },
      { weight: this._weights[1], density: new Gaussian2D(this._means[1], this._variances[1]) },
    ]);
  }

  private _land(step: ExpectationMaximisation): void {
    const [fitted0, fitted1] = step.maximise();
    // A component with (almost) no responsibility keeps what it had; the weights are then not renormalised.
    if (fitted0) [this._weights[0], this._means[0], this._variances[0]] = [fitted0.weight, fitted0.mean, fitted0.variance];
    if (fitted1) [this._weights[1], this._means[1], this._variances[1]] = [fitted1.weight, fitted1.mean, fitted1.variance];
    this._updateCount += 1;
    // The detector grows more sensitive as it learns; the threshold never falls back.
    if (this._updateCount > 20) this._threshold = -3.0;
    else if (this._updateCount > 5) this._threshold = -3.5;
  }

  /** Responsibility buffers for `count` samples, kept between steps: the journal only grows between wipes. */
  private _scratch(count: number): [Float64Array, Float64Array] {
    if (this._r0.length < count) {
      const size = Math.max(count, this._r0.length * 2);
      this._r0 = new Float64Array(size);
      this._r1 = new Float64Array(size);
    }
    return [this._r0, this._r1];
  }
}
