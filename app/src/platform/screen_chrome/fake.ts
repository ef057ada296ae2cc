/*
 * Records the latest orientations and overlay style in public fields for tests to read, and
 * answers the reduced-motion question from a flag they set.
 */
import type { DeviceOrientation, ScreenChrome, SystemOverlayStyle } from "./types";

export class FakeScreenChrome implements ScreenChrome {
  orientations: readonly DeviceOrientation[] = [];
  overlayStyle: SystemOverlayStyle | null = null;
  reducedMotion = false;

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = orientations;
  }

  setSystemOverlayStyle(style: SystemOverlayStyle): void {
    this.overlayStyle = style;
  }
}
