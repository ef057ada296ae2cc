import { RollingWindow } from "./rolling_window";

export const TRANSIT_MODES = ["unknown", "stationary", "walking", "cycling", "motorized"] as const;
export type TransitMode = (typeof TRANSIT_MODES)[number];

/** "TransitMode.walking" and so on. */
export const transitModeText = (mode: TransitMode): string => `TransitMode.${mode}`;

const WINDOW_SIZE = 8;
/** A walking-to-motorised switch counts as sudden for this many whole seconds. */
const SUDDEN_CHANGE_SECONDS = 3;

/** Classifies recent movement into a transit mode and spots a sudden switch into a vehicle. */
export class PublicTransportDetector {
  private readonly _velocities = new RollingWindow(WINDOW_SIZE);
  private readonly _jerks = new RollingWindow(WINDOW_SIZE);
  private _currentMode: TransitMode = "unknown";
  private _previousMode: TransitMode = "unknown";
  private _lastModeChange: Date | null = null;

  update(velocity: number, absJerk: number): TransitMode {
    this._velocities.push(velocity);
    this._jerks.push(absJerk);
    const mode = PublicTransportDetector._classify(this._velocities.mean(), this._jerks.mean());
    this._previousMode = this._currentMode;
    if (mode !== this._previousMode) this._lastModeChange = new Date();
    this._currentMode = mode;
    return mode;
  }

  /** True right after the update that switched from walking to motorised travel (for 3 s). */
  get isSuddenModeChange(): boolean {
    if (this._previousMode !== "walking" || this._currentMode !== "motorized" || this._lastModeChange === null) return false;
    return Math.trunc((Date.now() - this._lastModeChange.getTime()) / 1000) < SUDDEN_CHANGE_SECONDS;
  }

  private static _classify(avgV: number, avgJ: number): TransitMode {
    if (avgV < 0.3) return "stationary";
    if (avgV < 2) return "walking";
    if (avgV < 8 && avgJ < 3) return "cycling";
    if (avgV >= 8) return "motorized";
    // Walking pace with violent jerks: a run or a struggle, not a bicycle.
    return "walking";
  }
}
