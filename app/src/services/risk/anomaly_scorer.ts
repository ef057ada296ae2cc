import { clamp } from "../../utils/clamp";
import { RollingWindow } from "./rolling_window";

const WINDOW_SIZE = 50;
/** Below this many samples the window statistics are too thin; the initial ones stand. */
const MIN_SAMPLES_FOR_STATISTICS = 5;
/** Keeps z-scores finite when a window is constant. */
const SPREAD_FLOOR = 0.01;

/** tanh that saturates to exactly 1 for large arguments. */
const saturatingTanh = (x: number): number => (x > 20 ? 1 : Math.tanh(x));

/** Scores how far the newest motion sample lies from the recent norm. */
export class AnomalyScorer {
  private readonly _velocities = new RollingWindow(WINDOW_SIZE);
  private readonly _accelerations = new RollingWindow(WINDOW_SIZE);
  private readonly _jerks = new RollingWindow(WINDOW_SIZE);
  private _velocityMean = 1.2;
  private _velocitySpread = 1.5;
  private _accelerationMean = 0.3;
  private _accelerationSpread = 0.8;
  private _jerkMean = 0.5;
  private _jerkSpread = 2.0;

  /** Adds the sample to the windows, then scores it against them (in [0, 1]). */
  score(acceleration: number, jerk: number, velocity: number): number {
    const absAcceleration = Math.abs(acceleration);
    const absJerk = Math.abs(jerk);
    this._velocities.push(velocity);
    this._accelerations.push(absAcceleration);
    this._jerks.push(absJerk);
    if (this._velocities.length >= MIN_SAMPLES_FOR_STATISTICS) {
      this._velocityMean = this._velocities.mean();
      this._velocitySpread = this._velocities.standardDeviation(this._velocityMean) + SPREAD_FLOOR;
      this._accelerationMean = this._accelerations.mean();
      this._accelerationSpread = this._accelerations.standardDeviation(this._accelerationMean) + SPREAD_FLOOR;
      this._jerkMean = this._jerks.mean();
      this._jerkSpread = this._jerks.standardDeviation(this._jerkMean) + SPREAD_FLOOR;
    }
    const zv = (velocity - this._velocityMean) / this._velocitySpread;
    const za = (absAcceleration - this._accelerationMean) / this._accelerationSpread;
    const zj = (absJerk - this._jerkMean) / this._jerkSpread;
    return clamp(saturatingTanh(Math.sqrt(zv * zv + za * za + zj * zj) / 3), 0, 1);
  }

  /** Distance of a velocity from the current velocity mean, in spreads; leaves the windows alone. */
  velocityZScore(velocity: number): number {
    return Math.abs(velocity - this._velocityMean) / this._velocitySpread;
  }

  static jerkAnomalyScore(jerk: number): number {
    return Math.min(1, Math.tanh(Math.abs(jerk) / 20));
  }

  static normalizeVelocity(velocity: number): number {
    return clamp(velocity / 15, 0, 1);
  }
}
