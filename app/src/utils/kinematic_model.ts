/*
 * Turns timed GPS fixes into filtered velocity, acceleration and jerk. Each update adds the
 * distance from the previous fix to a running total, whose filtered rate of change is the
 * velocity. Acceleration is filtered separately, and jerk is the difference of two filtered
 * accelerations. Fixes must arrive in travel order, as every result builds on the previous one.
 */
import { KalmanFilter1D, KalmanFilter2D } from "./kalman_filter";
import { elapsedSeconds, PhysicsEngine } from "./physics_engine";

const HISTORY_LENGTH = 10;

/** Filtered motion of one fix, in SI units. */
export class KinematicState {
  constructor(
    readonly velocity: number,
    readonly acceleration: number,
    readonly jerk: number,
  ) {}

  toString(): string {
    return `KS[v=${this.velocity.toFixed(2)}m/s | a=${this.acceleration.toFixed(2)}m/s² | j=${this.jerk.toFixed(2)}m/s³]`;
  }
}

/**
 * Turns successive fixes into velocity, acceleration and jerk. The velocity comes from
 * filtering the odometer reading rather than differencing positions, which rides out GPS
 * jitter far better.
 */
export class KinematicModel {
  private _history: KinematicState[] = [];
  private _positionFilter = new KalmanFilter2D();
  private _accelFilter = new KalmanFilter1D();
  private _lastTime: Date | null = null;
  private _lastLat = 0;
  private _lastLon = 0;
  /**
   * Distances are never negative, so this total cannot shrink: 10 m out and 10 m back count as 20
   * m.
   */
  private _cumulativeDistance = 0;

  update(time: Date, lat: number, lon: number): KinematicState {
    let dt = 1;
    let rawAcceleration = 0;
    // Read before the new state is pushed, so it is the previous fix's result.
    const last = this._history[this._history.length - 1];
    if (this._lastTime !== null) {
      dt = elapsedSeconds(this._lastTime, time);
      // A repeated or backward time stamp would divide by zero or flip signs, so it counts as one
      // second.
      if (dt <= 0) dt = 1;
      const d = PhysicsEngine.calculateHaversineDistance(this._lastLat, this._lastLon, lat, lon);
      this._cumulativeDistance += d;
      if (last) rawAcceleration = (d / dt - last.velocity) / dt;
    }
    const velocity = this._positionFilter.update(this._cumulativeDistance, dt)[1];
    const acceleration = this._accelFilter.update(rawAcceleration);
    const jerk = last ? (acceleration - last.acceleration) / dt : 0;

    const state = new KinematicState(velocity, acceleration, jerk);
    this._history.push(state);
    if (this._history.length > HISTORY_LENGTH) this._history.shift();
    this._lastTime = time;
    this._lastLat = lat;
    this._lastLon = lon;
    return state;
  }
}
