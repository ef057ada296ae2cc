import { clamp } from "../../utils/clamp";
import { toRadians } from "../../utils/physics_engine";

const MAX_POINTS = 30;
const DEAD_MAN_MIN_VELOCITY = 2;
const DEAD_MAN_MIN_SCORE = 0.65;

/** One retained fix. */
class _GpsPoint {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}
}

/** The route verdict for one fix. */
export class DeviationResult {
  constructor(
    readonly score: number,
    /** True only for the one fix that raised the dead-man flag. */
    readonly deadMan: boolean,
    readonly inactiveSeconds: number,
  ) {}

  toString(): string {
    return `RouteDeviation[score=${this.score.toFixed(2)} | deadMan=${this.deadMan} | inactive=${this.inactiveSeconds}s]`;
  }
}

/** Difference of two bearings, in [0, 180]. */
function angularDifference(b1: number, b2: number): number {
  const d = Math.abs(b1 - b2);
  return d > 180 ? 360 - d : d;
}

/** Rates how erratic the recent track is and how far it has turned from its initial heading. */
export class RouteDeviationDetector {
  private _points: _GpsPoint[] = [];
  /** Bearing of each consecutive pair of `_points`; kept alongside so each fix costs one new bearing. */
  private _segmentBearings: number[] = [];
  private _initialBearing: number | null = null;
  private _deadManFired = false;

  update(lat: number, lon: number, velocity: number): DeviationResult {
    const previous = this._points[this._points.length - 1];
    if (previous && this._initialBearing === null) {
      this._initialBearing = RouteDeviationDetector._bearing(this._points[0]!.lat, this._points[0]!.lon, lat, lon);
    }
    this._points.push(new _GpsPoint(lat, lon));
    if (previous) this._segmentBearings.push(RouteDeviationDetector._bearing(previous.lat, previous.lon, lat, lon));
    if (this._points.length > MAX_POINTS) {
      this._points.shift();
      this._segmentBearings.shift();
    }

    const score = clamp(0.6 * this._routeEntropy() + 0.4 * this._headingDeviation(lat, lon), 0, 1);
    let deadMan = false;
    if (!this._deadManFired && velocity > DEAD_MAN_MIN_VELOCITY && score >= DEAD_MAN_MIN_SCORE) {
      this._deadManFired = true;
      deadMan = true;
    }
    return new DeviationResult(score, deadMan, 0);
  }

  /** Initial bearing from one point to another, degrees in [0, 360); 0 for equal points. */
  private static _bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const dLambda = toRadians(lon2 - lon1);
    const theta = Math.atan2(
      Math.sin(dLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
    );
    return ((theta * 180) / Math.PI + 360) % 360;
  }

  /** Mean turn between consecutive segments, as a share of a right angle. */
  private _routeEntropy(): number {
    const bearings = this._segmentBearings;
    if (this._points.length < 3) return 0;
    let turning = 0;
    for (let i = 1; i < bearings.length; i++) turning += angularDifference(bearings[i - 1]!, bearings[i]!);
    return clamp(turning / bearings.length / 90, 0, 1);
  }

  /** Turn from the initial heading, seen from the oldest retained fix, as a share of a right angle. */
  private _headingDeviation(lat: number, lon: number): number {
    if (this._initialBearing === null) return 0;
    const oldest = this._points[0]!;
    return clamp(angularDifference(this._initialBearing, RouteDeviationDetector._bearing(oldest.lat, oldest.lon, lat, lon)) / 90, 0, 1);
  }
}
