import { Platform } from "../platform/registry";
import { isPermissionGranted, type Position, PositionError } from "../platform/position/types";
import { BroadcastStream, type Stream, type Subscription } from "../utils/broadcast_stream";
import { clamp } from "../utils/clamp";
import { KinematicModel } from "../utils/kinematic_model";
import { AnomalyScorer } from "./risk/anomaly_scorer";
import { GeoRiskIndex } from "./risk/geo_risk_index";
import { PublicTransportDetector } from "./risk/public_transport_detector";
import { RouteDeviationDetector } from "./risk/route_deviation_detector";

const VELOCITY_SPIKE_MPS = 15;
const JERK_IMPULSE_MPS3 = 25;
const ACCELEROMETER_PERIOD_MS = 50;

export interface FusedReadingFields {
  velocity: number;
  jerk: number;
  anomaly: number;
  geoRisk: number;
  timeEntropy: number;
  routeDeviation: number;
  deadMan: boolean;
  velocitySpike: boolean;
  jerkImpulse: boolean;
  suddenModeChange: boolean;
  timestamp: Date;
}

/** Everything the risk models say about one GPS fix. */
export class FusedReading implements FusedReadingFields {
  /** m/s */
  readonly velocity: number;
  /** m/s³, signed */
  readonly jerk: number;
  readonly anomaly: number;
  readonly geoRisk: number;
  readonly timeEntropy: number;
  readonly routeDeviation: number;
  readonly deadMan: boolean;
  readonly velocitySpike: boolean;
  readonly jerkImpulse: boolean;
  readonly suddenModeChange: boolean;
  /** When the fix was received. */
  readonly timestamp: Date;

  constructor(fields: FusedReadingFields) {
    this.velocity = fields.velocity;
    this.jerk = fields.jerk;
    this.anomaly = fields.anomaly;
    this.geoRisk = fields.geoRisk;
    this.timeEntropy = fields.timeEntropy;
    this.routeDeviation = fields.routeDeviation;
    this.deadMan = fields.deadMan;
    this.velocitySpike = fields.velocitySpike;
    this.jerkImpulse = fields.jerkImpulse;
    this.suddenModeChange = fields.suddenModeChange;
    this.timestamp = fields.timestamp;
  }

  get fusedRiskScore(): number {
    return clamp(0.4 * this.anomaly + 0.25 * this.geoRisk + 0.15 * this.timeEntropy + 0.2 * this.routeDeviation, 0, 1);
  }

  toString(): string {
    return (
      `Fused[v=${this.velocity.toFixed(1)}m/s | anomaly=${this.anomaly.toFixed(2)} | geo=${this.geoRisk.toFixed(2)}` +
      ` | route=${this.routeDeviation.toFixed(2)} | score=${this.fusedRiskScore.toFixed(2)}]`
    );
  }
}

/**
 * Turns the phone's position updates into one FusedReading per fix. The models live as long
 * as the process: a pause is just a long gap between two fixes.
 */
export class SensorFusionService {
  private static _instance: SensorFusionService | null = null;

  static get instance(): SensorFusionService {
    return (SensorFusionService._instance ??= new SensorFusionService());
  }

  private readonly _kinematics = new KinematicModel();
  private readonly _anomalyScorer = new AnomalyScorer();
  private readonly _routeDetector = new RouteDeviationDetector();
  private readonly _transitDetector = new PublicTransportDetector();
  private _accelSubscription: Subscription | null = null;
  private _gpsSubscription: Subscription | null = null;
  /** Stream failures already reported, by stream and kind. */
  private readonly _reportedStreamErrors = new Set<string>();
  private _stopPermissionWatch: (() => void) | null = null;
  private readonly _readingsController = new BroadcastStream<FusedReading>();
  private _running = false;

  private constructor() {}

  /** Readings published from now on; every listener gets every one, in fix order. */
  get stream(): Stream<FusedReading> {
    return this._readingsController;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    const { motion, position } = Platform.current;
    // Kept open while running so the sensor stays warm; no reading is computed from it.
    this._accelSubscription = motion.accelerometerEvents({ samplingPeriodMs: ACCELEROMETER_PERIOD_MS }).listen(
      () => {},
      (error) => this._reportStreamError("accelerometer_stream", error),
    );
    // Watching positions without the permission would prompt her at once (on the splash, in
    // onboarding): the watch starts once she has allowed location, whenever that is.
    this._stopPermissionWatch = position.onPermissionChange((permission) => {
      if (isPermissionGranted(permission)) this._watchPositions();
    });
    const permission = await position.checkPermission();
    // Where the browser cannot tell, only a watch finds out.
    if (isPermissionGranted(permission) || permission === "unableToDetermine") this._watchPositions();
  }

  private _watchPositions(): void {
    if (!this._running || this._gpsSubscription) return;
    const { position } = Platform.current;
    // The subscription stays through stream failures: location may come back.
    this._gpsSubscription = position.getPositionStream({ accuracy: "high", distanceFilter: 0 }).listen(
      (fix) => this._onGpsUpdate(fix),
      (error) => this._reportStreamError("position_stream", error),
    );
  }

  /**
   * A position refused or unavailable (location off, permission taken back, the browser closing)
   * is the phone's state, not a crash. Anything else goes to crash reporting once per stream and
   * kind, not once per fix.
   */
  private _reportStreamError(source: string, error: unknown): void {
    if (error instanceof PositionError) return;
    const kind = `${source}:${error instanceof Error ? `${error.name}:${error.message}` : String(error)}`;
    if (this._reportedStreamErrors.has(kind)) return;
    this._reportedStreamErrors.add(kind);
    void Platform.current.crash.recordError(error, { source });
  }

  async stop(): Promise<void> {
    this._running = false;
    this._stopPermissionWatch?.();
    this._stopPermissionWatch = null;
    this._accelSubscription?.cancel();
    this._gpsSubscription?.cancel();
    this._accelSubscription = null;
    this._gpsSubscription = null;
  }

  private _onGpsUpdate(position: Position): void {
    const now = new Date();
    const lat = position.latitude;
    const lon = position.longitude;
    const state = this._kinematics.update(now, lat, lon);
    const anomaly = this._anomalyScorer.score(state.acceleration, state.jerk, state.velocity);
    const geoRisk = GeoRiskIndex.riskScore(lat, lon);
    const timeEntropy = GeoRiskIndex.timeEntropyScore(now.getHours());
    const deviation = this._routeDetector.update(lat, lon, state.velocity);
    this._transitDetector.update(state.velocity, Math.abs(state.jerk));
    this._readingsController.add(
      new FusedReading({
        velocity: state.velocity,
        jerk: state.jerk,
        anomaly,
        geoRisk,
        timeEntropy,
        routeDeviation: deviation.score,
        deadMan: deviation.deadMan,
        velocitySpike: state.velocity > VELOCITY_SPIKE_MPS,
        jerkImpulse: Math.abs(state.jerk) > JERK_IMPULSE_MPS3,
        suddenModeChange: this._transitDetector.isSuddenModeChange,
        timestamp: now,
      }),
    );
  }
}
