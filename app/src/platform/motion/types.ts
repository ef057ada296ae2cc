import type { Stream } from "../../utils/broadcast_stream";

/** One accelerometer reading in m/s², gravity included. */
export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
  timestamp: Date;
}

export interface AccelerometerOptions {
  /** The shortest time between two delivered readings, milliseconds. */
  samplingPeriodMs: number;
}

/** The phone's motion sensors. */
export interface MotionSensors {
  /** Some browsers (iOS Safari) only allow motion readings after a tap asked for them; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Whether readings still wait for a tap that asks for them (false where none is needed). */
  needsPermissionRequest(): Promise<boolean>;
  accelerometerEvents(options: AccelerometerOptions): Stream<AccelerometerEvent>;
}
