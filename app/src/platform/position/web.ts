/*
 * Turns the browser's callback-based Geolocation and Permissions APIs into the app's promises,
 * streams and error type. Fixes from single requests, permission requests and watches all pass
 * through one step that converts them and remembers the newest. Browser errors are mapped to the
 * app's codes before a promise rejects or a stream listener hears them. Apart from the last known
 * fix the class keeps no state; each stream listener has its own watch and filter.
 */
import type { Stream, Subscription } from "../../utils/broadcast_stream";
import { PhysicsEngine } from "../../utils/physics_engine";
import {
  type CurrentPositionOptions,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  PositionError,
  type Positioning,
  type PositionStreamSettings,
} from "./types";

/**
 * The browser knows only high accuracy or not, so the six levels fall into two groups. Leaving the
 * accuracy out counts as "high".
 */
const wantsHighAccuracy = (accuracy: LocationAccuracy = "high"): boolean =>
  accuracy === "high" || accuracy === "best" || accuracy === "bestForNavigation";

/**
 * The Geolocation API gives NaN as the heading of a device that stands still, which a null check
 * alone would let through.
 */
const finiteOrNull = (value: number | null): number | null => (value === null || Number.isNaN(value) ? null : value);

/**
 * Fields are copied one by one because the browser's coordinates are getters on a prototype, which
 * a spread would miss.
 */
function positionOf(position: GeolocationPosition): Position {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: finiteOrNull(coords.altitude),
    speed: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
    timestamp: new Date(position.timestamp),
  };
}

/**
 * The codes are compared with the constants on the error itself. `||` also replaces an empty
 * message, which `??` would keep.
 */
function positionErrorOf(error: GeolocationPositionError): PositionError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionError("permissionDenied", error.message || "Location permission denied");
    case error.TIMEOUT:
      return new PositionError("timeout", error.message || "No position within the time limit");
    default:
      return new PositionError("positionUnavailable", error.message || "Position unavailable");
  }
}

function permissionOf(state: PermissionState): LocationPermission {
  if (state === "granted") return "whileInUse";
  // A page that was refused is not asked again: only the site settings can change it.
  if (state === "denied") return "deniedForever";
  // What remains is "prompt": not allowed yet, but it can still be asked for.
  return "denied";
}

/**
 * The Geolocation API. The web cannot tell whether the phone's location is switched off (that
 * shows up as "position unavailable"), and it has no permission request of its own: the prompt
 * appears with the first position request.
 */
export class WebPositioning implements Positioning {
  private _lastKnown: Position | null = null;

  /** Every fix delivered passes here, so a later failing request can fall back on the newest. */
  private _known(raw: GeolocationPosition): Position {
    const position = positionOf(raw);
    // A cached fix may be older than the one already held. If 14:30 is known and a fix from 14:29
    // arrives, the caller still gets it but the last known stays at 14:30. On equal times the
    // newcomer wins.
    if (!this._lastKnown || position.timestamp >= this._lastKnown.timestamp) this._lastKnown = position;
    return position;
  }

  getLastKnownPosition(): Position | null {
    return this._lastKnown;
  }

  private get _geolocation(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await navigator.permissions.query({ name: "geolocation" })).state);
    } catch {
      // Reached when the query is rejected and also when the browser has no `permissions` at all,
      // since that access throws inside the `try`.
      return "unableToDetermine";
    }
  }

  /**
   * The query answers later, so unsubscribing has two forms: before the answer it sets a flag,
   * afterwards it removes the event listener.
   */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    // Without `permissions` the whole chain is skipped, and a rejected query is swallowed. In both
    // cases the listener hears nothing.
    void navigator.permissions
      ?.query({ name: "geolocation" })
      .then((status) => {
        // Without this check, a caller who unsubscribed early would get a listener that nothing
        // can remove.
        if (stopped) return;
        const onChange = () => listener(permissionOf(status.state));
        status.addEventListener("change", onChange);
        stop = () => status.removeEventListener("change", onChange);
      })
      .catch(() => undefined);
    // The arrow looks up `stop` when it is called; returning `stop` itself would hand out the
    // first form for good.
    return () => stop();
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._geolocation;
    if (!geolocation) return "deniedForever";
    const refused = await new Promise<boolean>((resolve) => {
      // Only the prompt matters here, so a cached fix of any age will do. Failures other than a
      // refusal resolve to false, because the permission was not what stopped them.
      geolocation.getCurrentPosition(
        (position) => {
          this._known(position);
          resolve(false);
        },
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (!refused) return "whileInUse";
    const state = await this.checkPermission();
    // A dismissed prompt leaves the state at "prompt": refused this time, askable later.
    return state === "deniedForever" ? "deniedForever" : "denied";
  }

  getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.reject(new PositionError("serviceDisabled", "Location services are not available"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(this._known(position)),
        (error) => reject(positionErrorOf(error)),
        { enableHighAccuracy: wantsHighAccuracy(options.accuracy), maximumAge: options.maximumAgeMs ?? 0, timeout: options.timeLimitMs ?? Infinity },
      );
    });
  }

  /**
   * Nothing starts until `listen`, and each call to it opens a watch of its own.
   */
  getPositionStream(settings: PositionStreamSettings = {}): Stream<Position> {
    const distanceFilter = settings.distanceFilter ?? 0;
    const enableHighAccuracy = wantsHighAccuracy(settings.accuracy);
    return {
      listen: (onData, onError): Subscription => {
        const geolocation = this._geolocation;
        if (!geolocation) {
          // Deferred so that the caller already holds the subscription when the error arrives.
          queueMicrotask(() => onError?.(new PositionError("serviceDisabled", "Location services are not available")));
          return { cancel: () => {} };
        }
        let lastDelivered: Position | null = null;
        const watchId = geolocation.watchPosition(
          (raw) => {
            // Recorded before the filter, so a held-back fix still updates the last known
            // position.
            const position = this._known(raw);
            if (
              distanceFilter > 0 &&
              lastDelivered &&
              PhysicsEngine.calculateHaversineDistance(lastDelivered.latitude, lastDelivered.longitude, position.latitude, position.longitude) <
                distanceFilter
            ) {
              return;
            }
            // Only delivered fixes move the reference point, so small steps add up: with a filter
            // of 10, fixes 6 m and 12 m along a line give one held back and one delivered.
            lastDelivered = position;
            onData(position);
          },
          (error) => onError?.(positionErrorOf(error)),
          { enableHighAccuracy, maximumAge: 0 },
        );
        return { cancel: () => geolocation.clearWatch(watchId) };
      },
    };
  }
}
