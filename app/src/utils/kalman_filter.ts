/** Scalar random-walk filter: smooths one noisy quantity. */
export class KalmanFilter1D {
  processNoise = 0.05;
  measurementNoise = 0.5;
  estimate = 0;
  errorVariance = 1;
  initialised = false;

  update(z: number): number {
    if (!this.initialised) {
      this.estimate = z;
      this.initialised = true;
      return z;
    }
    const p = this.errorVariance + this.processNoise;
    const k = p / (p + this.measurementNoise);
    this.estimate += k * (z - this.estimate);
    this.errorVariance = (1 - k) * p;
    return this.estimate;
  }
}

/** Constant-velocity filter on a one-dimensional position (metres) and its velocity (m/s). */
export class KalmanFilter2D {
  positionProcessNoise = 0.5;
  velocityProcessNoise = 0.05;
  measurementNoise = 5;
  position = 0;
  velocity = 0;
  p00 = 1;
  p01 = 0;
  p10 = 0;
  p11 = 1;
  initialised = false;

  /** Feeds one position measured `dt` seconds after the previous one; returns (position, velocity ≥ 0). */
  update(z: number, dt: number): [position: number, velocity: number] {
    if (!this.initialised) {
      this.position = z;
      this.initialised = true;
      return [z, this.velocity];
    }
    const x = this.position + this.velocity * dt;
    const q01 = this.p01 + this.p11 * dt;
    const q10 = this.p10 + this.p11 * dt;
    const q00 = this.p00 + this.p01 * dt + q10 * dt + this.positionProcessNoise;
    const q11 = this.p11 + this.velocityProcessNoise;

    const s = q00 + this.measurementNoise;
    const k0 = q00 / s;
    const k1 = q10 / s;
    const y = z - x;
    this.position = x + k0 * y;
    this.velocity += k1 * y;
    this.p00 = (1 - k0) * q00;
    this.p01 = (1 - k0) * q01;
    this.p10 = q10 - k1 * q00;
    this.p11 = q11 - k1 * q01;
    // The state keeps its sign so the filter stays consistent; a speed is never negative.
    return [this.position, Math.max(0, this.velocity)];
  }
}
