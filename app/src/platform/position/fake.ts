import { BroadcastStream, type Stream } from "../../utils/broadcast_stream";
import {
  type CurrentPositionOptions,
  isPermissionGranted,
  type LocationPermission,
  type Position,
  PositionError,
  type Positioning,
  type PositionStreamSettings,
} from "./types";

/** A fix with the attributes a test rarely cares about filled in. */
export function fakePosition(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: new Date(), ...extra };
}

/**
 * A location facility tests drive: they emit fixes and errors and set the service and
 * permission state. As on a phone, fixes reach listeners only while the service is on and
 * the permission granted.
 */
export class FakePositioning implements Positioning {
  serviceEnabled = true;
  private _permission: LocationPermission = "whileInUse";
  private readonly _permissionListeners = new Set<(permission: LocationPermission) => void>();
  /** What the user answers when asked; the current permission when null. */
  permissionAfterRequest: LocationPermission | null = null;
  permissionRequests = 0;
  /** The last known fix, given by getCurrentPosition; each emitted fix replaces it. */
  currentPosition: Position | null = null;
  /** The newest fix given or streamed to the app, as getLastKnownPosition reports it. */
  lastKnownPosition: Position | null = null;
  /** Makes getCurrentPosition fail with this error. */
  currentPositionError: Error | null = null;
  currentPositionRequests: CurrentPositionOptions[] = [];
  /** Settings of every stream asked for, in order. */
  readonly streamSettings: PositionStreamSettings[] = [];
  private readonly _fixes = new BroadcastStream<Position>();

  /** Setting it tells the permission listeners, as the phone does when she answers a prompt. */
  get permission(): LocationPermission {
    return this._permission;
  }

  set permission(permission: LocationPermission) {
    if (permission === this._permission) return;
    this._permission = permission;
    for (const listener of [...this._permissionListeners]) listener(permission);
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    this._permissionListeners.add(listener);
    return () => this._permissionListeners.delete(listener);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== null && this.permission !== "deniedForever") this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    this.currentPositionRequests.push(options);
    if (!this.serviceEnabled) throw new PositionError("serviceDisabled", "Location services are disabled");
    if (!isPermissionGranted(this.permission)) throw new PositionError("permissionDenied", "Location permission denied");
    if (this.currentPositionError) throw this.currentPositionError;
    if (!this.currentPosition) throw new PositionError("positionUnavailable", "No position yet");
    this.lastKnownPosition = this.currentPosition;
    return this.currentPosition;
  }

  getLastKnownPosition(): Position | null {
    return this.lastKnownPosition;
  }

  getPositionStream(settings: PositionStreamSettings = {}): Stream<Position> {
    this.streamSettings.push(settings);
    return this._fixes;
  }

  /** Delivers one fix to every listening stream; false when the phone would not deliver it. */
  emit(position: Position): boolean {
    this.currentPosition = position;
    if (!this.serviceEnabled || !isPermissionGranted(this.permission)) return false;
    if (this._fixes.hasListener) this.lastKnownPosition = position;
    this._fixes.add(position);
    return true;
  }

  emitError(error: unknown): void {
    this._fixes.addError(error);
  }

  /** Whether any stream is being listened to. */
  get hasListener(): boolean {
    return this._fixes.hasListener;
  }
}
