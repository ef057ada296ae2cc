import { BroadcastStream, type Stream } from "../../utils/broadcast_stream";
import type { AccelerometerEvent, AccelerometerOptions, MotionSensors } from "./types";

/** Motion sensors tests drive by emitting readings; every listener gets every reading. */
export class FakeMotionSensors implements MotionSensors {
  permissionGranted = true;
  /** Whether readings wait for a tap that asks for them, as on iOS. */
  needsTap = false;
  permissionRequests = 0;
  /** Options of every accelerometer stream asked for, in order. */
  readonly requestedOptions: AccelerometerOptions[] = [];
  private readonly _events = new BroadcastStream<AccelerometerEvent>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.needsTap = false;
    return this.permissionGranted;
  }

  async needsPermissionRequest(): Promise<boolean> {
    return this.needsTap;
  }

  accelerometerEvents(options: AccelerometerOptions): Stream<AccelerometerEvent> {
    this.requestedOptions.push(options);
    return this._events;
  }

  emit(x: number, y: number, z: number, timestamp = new Date()): void {
    this._events.add({ x, y, z, timestamp });
  }

  emitError(error: unknown): void {
    this._events.addError(error);
  }

  get hasListener(): boolean {
    return this._events.hasListener;
  }
}
