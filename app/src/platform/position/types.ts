import type { Stream } from "../../utils/broadcast_stream";

/** One fix as the phone reports it. */
export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** Metres above sea level; null when the device does not report it. */
  altitude: number | null;
  /** Ground speed reported by the device, m/s; null when unknown. */
  speed: number | null;
  /** Direction of travel, degrees clockwise from north; null when unknown or standing still. */
  heading: number | null;
  /** When the fix was taken. */
  timestamp: Date;
}

export const LOCATION_ACCURACIES = ["lowest", "low", "medium", "high", "best", "bestForNavigation"] as const;
export type LocationAccuracy = (typeof LOCATION_ACCURACIES)[number];

export const LOCATION_PERMISSIONS = ["denied", "deniedForever", "whileInUse", "always", "unableToDetermine"] as const;
/** "denied" may still be asked for; "deniedForever" only the phone's settings can change. */
export type LocationPermission = (typeof LOCATION_PERMISSIONS)[number];

export const isPermissionGranted = (permission: LocationPermission): boolean =>
  permission === "whileInUse" || permission === "always";

export interface CurrentPositionOptions {
  accuracy?: LocationAccuracy;
  /** Give up after this many milliseconds; no limit when absent. */
  timeLimitMs?: number;
  /** A fix the phone already has will do when it is at most this old; 0 (the default) asks for a fresh one. */
  maximumAgeMs?: number;
}

export interface PositionStreamSettings {
  accuracy?: LocationAccuracy;
  /** Metres the phone must move before the next fix is delivered; 0 delivers every fix. */
  distanceFilter?: number;
}

export const POSITION_ERROR_CODES = ["serviceDisabled", "permissionDenied", "positionUnavailable", "timeout"] as const;
export type PositionErrorCode = (typeof POSITION_ERROR_CODES)[number];

/** A position request or stream that failed; `code` says why. */
export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "PositionError";
  }
}

/** The phone's location facility. */
export interface Positioning {
  /** Whether the phone's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and gives the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix; fails with a PositionError. */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  /** Fixes from the moment of listening until the subscription is cancelled; failures arrive as PositionErrors. */
  getPositionStream(settings?: PositionStreamSettings): Stream<Position>;
  /** Hears every later change of the permission (granted in a prompt, or in the site settings). */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
  /** The newest fix this app has had from any request or stream since it started; null before the first. */
  getLastKnownPosition(): Position | null;
}
