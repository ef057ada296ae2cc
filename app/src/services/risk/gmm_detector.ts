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

/** Diagonal 2-D normal density at (x0, x1). */
function gaussian2D(x0: number, x1: number, mean: Readonly<Pair>, variance: Readonly<Pair>): number {
  const d0 = x0 - mean[0];
  const d1 = x1 - mean[1];
  const norm = 1 / Math.sqrt(TWO_PI * variance[0] * (TWO_PI * variance[1]));
  return norm * Math.exp(-(d0 * d0) / (2 * variance[0]) - (d1 * d1) / (2 * variance[1]));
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

interface MixtureParameters {
  weights: Pair;
  means: [Pair, Pair];
  variances: [Pair, Pair];
}

/**
 * One expectation-maximisation step, fed with the journal in pieces. The expectation uses the
 * parameters as they were when the step began; nothing changes in the detector until `commit`,
 * so a long journal can be fed page by page while the detector keeps scoring.
 */
export class GMMLearningStep {
  private _count = 0;
  private _x0 = new Float64Array(0);
  private _x1 = new Float64Array(0);
  private _r0 = new Float64Array(0);
  private _r1 = new Float64Array(0);
  // Responsibility masses and first moments, per component.
  private _n0 = 0;
  private _n1 = 0;
  private _s00 = 0;
  private _s01 = 0;
  private _s10 = 0;
  private _s11 = 0;
  private _done = false;

  constructor(
    private readonly _parameters: MixtureParameters,
    private readonly _apply: (result: MixtureParameters) => void,
  ) {}

  /** Number of records fed so far. */
  get count(): number {
    return this._count;
  }

  /** Feeds records[start, end) in order: features, responsibilities and first moments. */
  add(records: readonly JournalRecord[], start = 0, end = records.length): void {
    if (this._done) throw new Error("This learning step is already finished");
    this._reserve(this._count + Math.max(0, end - start));
    const { weights, means, variances } = this._parameters;
    const [w0, w1] = weights;
    const [m0, m1] = means;
    const [v0, v1] = variances;
    for (let i = start; i < end; i++) {
      const index = this._count;
      const record = records[i]!;
      const x0 = hourOf(record, index) / 24;
      const x1 = clamp(speedOf(record, index) / 20, 0, 1);
      const p0 = w0 * gaussian2D(x0, x1, m0, v0);
      const p1 = w1 * gaussian2D(x0, x1, m1, v1);
      const total = p0 + p1;
      // Where both densities underflow, neither component can claim the sample.
      const r0 = total > 0 ? p0 / total : 0.5;
      const r1 = total > 0 ? p1 / total : 0.5;
      this._x0[index] = x0;
      this._x1[index] = x1;
      this._r0[index] = r0;
      this._r1[index] = r1;
      this._n0 += r0;
      this._n1 += r1;
      this._s00 += r0 * x0;
      this._s01 += r0 * x1;
      this._s10 += r1 * x0;
      this._s11 += r1 * x1;
      this._count = index + 1;
    }
  }

  /** Maximisation over everything fed: the detector takes the new parameters. Nothing fed, nothing changes. */
  commit(): void {
    if (this._done) throw new Error("This learning step is already finished");
    this._done = true;
    if (this._count === 0) return;
    const { weights, means, variances } = this._parameters;
    const result: MixtureParameters = {
      weights: [weights[0], weights[1]],
      means: [[...means[0]], [...means[1]]],
      variances: [[...variances[0]], [...variances[1]]],
    };
    this._maximise(0, this._n0, this._s00, this._s01, this._r0, result);
    this._maximise(1, this._n1, this._s10, this._s11, this._r1, result);
    this._apply(result);
  }

  private _maximise(k: 0 | 1, mass: number, sum0: number, sum1: number, r: Float64Array, result: MixtureParameters): void {
    if (mass < MIN_COMPONENT_MASS) return;
    const mean0 = sum0 / mass;
    const mean1 = sum1 / mass;
    // The spread is taken around the mean just computed.
    let spread0 = 0;
    let spread1 = 0;
    for (let i = 0; i < this._count; i++) {
      const d0 = this._x0[i]! - mean0;
      const d1 = this._x1[i]! - mean1;
      spread0 += r[i]! * d0 * d0;
      spread1 += r[i]! * d1 * d1;
    }
    result.weights[k] = mass / this._count;
    result.means[k] = [mean0, mean1];
    result.variances[k] = [spread0 / mass + VARIANCE_FLOOR, spread1 / mass + VARIANCE_FLOOR];
  }

  private _reserve(capacity: number): void {
    if (capacity <= this._x0.length) return;
    const size = Math.max(capacity, this._x0.length * 2, 1024);
    const grow = (old: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const grown = new Float64Array(size);
      grown.set(old.subarray(0, this._count));
      return grown;
    };
    this._x0 = grow(this._x0);
    this._x1 = grow(this._x1);
    this._r0 = grow(this._r0);
    this._r1 = grow(this._r1);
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
      this._weights[0] * gaussian2D(x0, x1, this._means[0], this._variances[0]) +
      this._weights[1] * gaussian2D(x0, x1, this._means[1], this._variances[1]);
    return Math.log(Math.max(DENSITY_FLOOR, density));
  }

  /** 0 at or above the threshold, rising to 1 at a log-likelihood of −10. */
  anomalyScore(x0: number, x1: number): number {
    return clamp((this._threshold - this.logLikelihood(x0, x1)) / (this._threshold + 10), 0, 1);
  }

  /** One learning step over the whole list of journal records; an empty list changes nothing. */
  updateFromTelemetry(records: readonly JournalRecord[]): void {
    if (records.length === 0) return;
    const step = this.beginLearning();
    step.add(records);
    step.commit();
  }

  /**
   * Starts a learning step to be fed in pieces. Only one step can land per set of parameters:
   * committing a step after another one has landed fails.
   */
  beginLearning(): GMMLearningStep {
    const startedAt = this._updateCount;
    const parameters: MixtureParameters = {
      weights: [...this._weights],
      means: [[...this._means[0]], [...this._means[1]]],
      variances: [[...this._variances[0]], [...this._variances[1]]],
    };
    return new GMMLearningStep(parameters, (result) => {
      if (this._updateCount !== startedAt) throw new Error("The baseline learnt in the meantime; this step is stale");
      this._apply(result);
    });
  }

  private _apply({ weights, means, variances }: MixtureParameters): void {
    // The weights are taken as they come: a skipped component leaves them unnormalised.
    this._weights[0] = weights[0];
    this._weights[1] = weights[1];
    this._means[0] = means[0];
    this._means[1] = means[1];
    this._variances[0] = variances[0];
    this._variances[1] = variances[1];
    this._updateCount += 1;
    // The detector grows more sensitive as it learns; the threshold never falls back.
    if (this._updateCount > 20) this._threshold = -3.0;
    else if (this._updateCount > 5) this._threshold = -3.5;
  }
}
