/*
 * Turns the browser's devicemotion events into accelerometer readings and handles the permission
 * some browsers ask for first. Each listen call adds its own handler with its own timing, so
 * cancelling one listener leaves the others running.
 */
import type { Stream, Subscription } from "../../utils/broadcast_stream";
import type { AccelerometerEvent, AccelerometerOptions, MotionSensors } from "./types";

type MotionEventWithPermission = typeof DeviceMotionEvent & { requestPermission?: () => Promise<"granted" | "denied"> };

/** DeviceMotionEvent's `accelerationIncludingGravity`, thinned out to the sampling period. */
export class WebMotionSensors implements MotionSensors {
  private _granted = false;

  async requestPermission(): Promise<boolean> {
    const motionEvent = globalThis.DeviceMotionEvent as MotionEventWithPermission | undefined;
    if (!motionEvent) return false;
    // Where there is nothing to ask, the answer is yes; the remembered grant stays false, which
    // needsPermissionRequest ignores in such browsers.
    if (!motionEvent.requestPermission) return true;
    try {
      this._granted = (await motionEvent.requestPermission()) === "granted";
    } catch {
      this._granted = false;
    }
    return this._granted;
  }

  async needsPermissionRequest(): Promise<boolean> {
    const motionEvent = globalThis.DeviceMotionEvent as MotionEventWithPermission | undefined;
    // The browser cannot say whether it was granted before, only this page can remember it.
    return typeof motionEvent?.requestPermission === "function" && !this._granted;
  }

  accelerometerEvents(options: AccelerometerOptions): Stream<AccelerometerEvent> {
    return {
      listen: (onData): Subscription => {
        // Lets the first complete reading through, whatever its time stamp.
        let lastDelivered = -Infinity;
        const handler = (event: DeviceMotionEvent): void => {
          const acceleration = event.accelerationIncludingGravity;
          // A reading that lacks an axis is dropped and does not start a new period.
          if (!acceleration || acceleration.x === null || acceleration.y === null || acceleration.z === null) return;
          // With a period of 100 ms, events at 0, 60 and 120 ms deliver the first and the third,
          // and the next can follow from 220 ms.
          if (event.timeStamp - lastDelivered < options.samplingPeriodMs) return;
          lastDelivered = event.timeStamp;
          onData({ x: acceleration.x, y: acceleration.y, z: acceleration.z, timestamp: new Date() });
        };
        globalThis.addEventListener("devicemotion", handler);
        return { cancel: () => globalThis.removeEventListener("devicemotion", handler) };
      },
    };
  }
}
