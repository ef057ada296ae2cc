import { CloudError, walkAlertMessage, walkLocationUnavailable, mapsLink } from "@mireva/cloud";
import { currentLanguage } from "../i18n/app_i18n";
import { ZidiRadoSession, type RunningZidiRadoState, type WalkGuardian, type ZidiRadoState } from "../models/zidirado_session";
import { PositionError, type Position } from "../platform/position/types";
import { Platform } from "../platform/registry";
import type { Subscription } from "../utils/broadcast_stream";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog, errorText } from "../utils/debug_log";
import { formatDouble } from "../utils/iso_time";
import { withTimeout } from "../utils/timeout";
import { AuthService } from "./auth_service";
import { ZidiRadoRecord } from "./zidirado_record";
import { ZidiRadoUnsentEnds, ZidiRadoWalkBox, type WalkEndStatus } from "./zidirado_storage";

/** From this many seconds left the walk warns; the warning is never left for "active" again. */
export const WARNING_SECONDS = 120;
/** How long "safe" shows before the service is idle again. */
export const SAFE_VIEW_MS = 3000;
/** A position that takes longer than this is not waited for (start and alert go on at 0, 0). */
export const POSITION_WAIT_MS = 5000;
/** Wait before asking again for a fix that failed. */
export const POSITION_RETRY_MS = 500;
/** A fix the phone took this recently is as good as a fresh one for where she is now. */
export const RECENT_FIX_MS = 10_000;
/**
 * How long a start waits for the walk's record before the countdown runs, and "I'm Safe" and
 * "Cancel Walk" wait for theirs. A record that comes later is still taken; an end the server has
 * not taken by then is kept on the phone and sent when it can be.
 */
export const RECORD_WAIT_MS = 3000;
/** Her position goes with the walk's record at most this often. */
export const POSITION_REPORT_INTERVAL_MS = 60_000;
/** Waits between attempts to send an end the server did not take. */
export const UNSENT_END_RETRY_FIRST_MS = 2000;
export const UNSENT_END_RETRY_MAX_MS = 30_000;
const TICK_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A refusal the server will give again however often it is asked (no such walk, not hers). */
const isFinalRefusal = (error: unknown): boolean =>
  error instanceof CloudError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);

/**
 * The escort walk: a countdown to her expected arrival that warns in its last two minutes and,
 * when she has not marked herself safe by then, alerts her guardians with her last position.
 * The walk is kept on the phone and its record in the cloud, where the server keeps the deadline
 * too, so the alert goes out even when the page is hidden or closed.
 */
export class ZidiRadoService extends ChangeNotifier {
  private static _instance: ZidiRadoService | null = null;

  static get instance(): ZidiRadoService {
    return (ZidiRadoService._instance ??= new ZidiRadoService());
  }

  state: ZidiRadoState = "idle";
  session: ZidiRadoSession | null = null;
  remainingSeconds = 0;
  /** The alert as she can hand it to each guardian by a tap, once the time ran out. */
  alertMessage: string | null = null;

  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _contacts: WalkGuardian[] = [];
  private _userName = "";
  private _uid = "";
  /** Where the phone's alert said she was; written to a record that came back after the alert. */
  private _alertPosition: { lat: number; lng: number } | null = null;
  /** Walks whose start record is still on its way. */
  private readonly _recordsOnTheirWay = new WeakSet<ZidiRadoSession>();
  /** Walks that ended before their record came back: the end follows the record. */
  private readonly _endsAwaitingRecord = new WeakMap<ZidiRadoSession, WalkEndStatus>();
  /** Ends the server has not taken yet, by walk id. */
  private readonly _unsentEnds = new Map<string, WalkEndStatus>();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryWait = UNSENT_END_RETRY_FIRST_MS;
  private _positions: Subscription | null = null;
  private _latestFix: Position | null = null;
  private _lastReportAt = 0;
  private _reporting = false;
  private _restoring: Promise<void> | null = null;
  /** The kept walk is written in call order, so a late save never brings back a walk that ended. */
  private _walkBoxWrites: Promise<void> = Promise.resolve();

  /** The guardians the walk alerts, in the order they were given. */
  get contacts(): readonly WalkGuardian[] {
    return this._contacts;
  }

  /** Whether "I'm Safe" or "Cancel Walk" of some walk has not reached the server yet. */
  get hasUnsentEnd(): boolean {
    return this._unsentEnds.size > 0;
  }

  /** Whether the walk under way has no record and none is on its way, so only the phone keeps its deadline. */
  get recordFailed(): boolean {
    const session = this.session;
    return session !== null && session.sessionId === null && !this._recordsOnTheirWay.has(session);
  }

  /** Starts a walk; completes when it is running. Offered only while idle. */
  async start(destination: string, etaMinutes: number, contacts: readonly WalkGuardian[], userName: string): Promise<void> {
    let startLat = 0;
    let startLng = 0;
    try {
      const fix = await this._currentPosition();
      startLat = fix.latitude;
      startLng = fix.longitude;
    } catch (error) {
      debugLog(`ZidiRado: could not get start position: ${errorText(error)}`);
    }
    const session = new ZidiRadoSession({ destination, etaMinutes, startTime: new Date(), startLat, startLng });
    this._contacts = contacts.map(({ name, phone }) => ({ name, phone }));
    this._userName = userName;
    this._uid = AuthService.currentUser?.uid ?? "";
    this._alertPosition = null;
    this.alertMessage = null;
    this.session = session;
    this.remainingSeconds = etaMinutes * 60;
    this.state = "active";
    this.notifyListeners();
    await this._keepWalk();

    await Promise.race([this._saveSessionToFirestore(session, contacts.length), delay(RECORD_WAIT_MS)]);
    // Marked safe or cancelled while its record was on its way.
    if (this.session !== session || this.state !== "active") return;
    this._cancelTimers();
    this._ticker = setInterval(() => this._tick(), TICK_MS);
    this._startPositionReports(Date.now());
  }

  /** Ends the walk as safe: "safe" for 3 seconds, then idle. */
  async markSafe(): Promise<void> {
    const session = this.session;
    this.state = "safe";
    this._cancelTimers();
    this._stopPositionReports();
    this.notifyListeners();
    await this._forgetWalk();
    if (session) await this._endRecord(session, "SAFE", "ZidiRado: markSafe Firestore error: ");
    await delay(SAFE_VIEW_MS);
    if (this.session === session && this.state === "safe") this._reset();
  }

  /** Ends the walk without an alert. */
  async cancel(): Promise<void> {
    const session = this.session;
    this._cancelTimers();
    this._stopPositionReports();
    await this._forgetWalk();
    if (session) await this._endRecord(session, "CANCELLED", "ZidiRado: cancel Firestore error: ");
    if (this.session === session) this._reset();
  }

  /**
   * After a reload or a restart: the walk kept on the phone goes on in the state its time gives
   * (an alert is raised for one whose time ran out meanwhile), and ends the server has not taken
   * are sent again. Runs once; later calls wait for it.
   */
  restoreWalk(): Promise<void> {
    this._restoring ??= (async () => {
      for (const end of await ZidiRadoUnsentEnds.list()) this._unsentEnds.set(end.sessionId, end.status);
      if (this._unsentEnds.size > 0) {
        this.notifyListeners();
        void this._sendUnsentEnds();
      }
      const walk = await ZidiRadoWalkBox.load();
      // A walk started meanwhile owns the state; a walk of someone else who used this phone is not hers.
      if (!walk || this.state !== "idle" || walk.uid !== (AuthService.currentUser?.uid ?? "")) return;
      this.session = walk.session;
      this._contacts = walk.guardians;
      this._userName = walk.userName;
      this._uid = walk.uid;
      this.alertMessage = walk.alertMessage;
      this.remainingSeconds = walk.session.secondsRemaining(new Date());
      this.state = walk.state;
      if (walk.state === "expired") {
        this.notifyListeners();
        if (walk.alertMessage === null) void this._sendZidiRadoAlert();
        return;
      }
      if (this.remainingSeconds < 1) return this._onTimerExpired();
      if (this.remainingSeconds <= WARNING_SECONDS) this.state = "warning";
      this.notifyListeners();
      if (this.state !== walk.state) await this._keepWalk();
      this._ticker = setInterval(() => this._tick(), TICK_MS);
      // The record has no position from before the reload that is known to be recent.
      this._startPositionReports(0);
    })();
    return this._restoring;
  }

  private _tick(): void {
    const session = this.session;
    if (!session) return;
    this.remainingSeconds = session.secondsRemaining(new Date());
    if (this.remainingSeconds < 1) {
      this._onTimerExpired();
      return;
    }
    if (this.remainingSeconds <= WARNING_SECONDS && this.state === "active") {
      this.state = "warning";
      void this._keepWalk();
    }
    this.notifyListeners();
    this._reportPosition();
  }

  private _onTimerExpired(): void {
    if (this.state === "expired") return;
    this.state = "expired";
    this._cancelTimers();
    this._stopPositionReports();
    this.notifyListeners();
    void this._keepWalk();
    void this._sendZidiRadoAlert();
  }

  /**
   * Her position, the record, and the message she hands each guardian by a tap (the browser opens
   * another app only from her gesture). The record tells the server, which alerts every guardian
   * by SMS, WhatsApp and push without waiting for her.
   */
  private async _sendZidiRadoAlert(): Promise<void> {
    const session = this.session;
    const destination = session?.destination ?? "their destination";
    const minutes = session?.etaMinutes ?? 0;
    let lat = 0;
    let lng = 0;
    try {
      const fix = await this._currentPosition();
      lat = fix.latitude;
      lng = fix.longitude;
    } catch {
      // The alert goes out without a position.
    }
    this._alertPosition = { lat, lng };
    if (session?.sessionId) void this._recordAlert(session.sessionId, lat, lng);
    const message = walkAlertMessage(this._userName, destination, minutes, this._locationText(lat, lng), currentLanguage());
    // Marked safe or cancelled while the position came.
    if (this.session !== session || this.state !== "expired") return;
    this.alertMessage = message;
    this.notifyListeners();
    await this._keepWalk();
  }

  private async _recordAlert(sessionId: string, lat: number, lng: number): Promise<void> {
    try {
      await ZidiRadoRecord.markAlertSent(sessionId, lat, lng);
    } catch (error) {
      // The server alerts all the same once the deadline and its grace have passed.
      debugLog(`ZidiRado: alert Firestore error: ${errorText(error)}`);
    }
  }

  private _locationText(lat: number, lng: number): string {
    if (lat === 0) return walkLocationUnavailable(currentLanguage());
    const { client } = Platform.current.backend;
    return client.isInitialized ? mapsLink(client.config.mapsWebUrl, lat, lng) : `${formatDouble(lat)},${formatDouble(lng)}`;
  }

  private async _saveSessionToFirestore(session: ZidiRadoSession, contactCount: number): Promise<void> {
    this._recordsOnTheirWay.add(session);
    try {
      const id = await ZidiRadoRecord.create(session, AuthService.currentUser?.uid ?? null, this._userName, contactCount);
      session.sessionId = id;
      debugLog(`ZidiRado: session saved id=${id}`);
    } catch (error) {
      debugLog(`ZidiRado: Firestore save error: ${errorText(error)}`);
      return;
    } finally {
      this._recordsOnTheirWay.delete(session);
    }
    await this._recordArrived(session, session.sessionId);
  }

  /** A start record that came back: late ones catch up with what the walk did meanwhile. */
  private async _recordArrived(session: ZidiRadoSession, sessionId: string): Promise<void> {
    const end = this._endsAwaitingRecord.get(session);
    if (end) return this._sendEnd(sessionId, end, "ZidiRado: late end Firestore error: ");
    if (this.session !== session) return;
    this.notifyListeners();
    await this._keepWalk();
    if (this.state === "expired" && this._alertPosition) await this._recordAlert(sessionId, this._alertPosition.lat, this._alertPosition.lng);
  }

  private async _endRecord(session: ZidiRadoSession, status: WalkEndStatus, logPrefix: string): Promise<void> {
    if (session.sessionId) await this._sendEnd(session.sessionId, status, logPrefix);
    else if (this._recordsOnTheirWay.has(session)) this._endsAwaitingRecord.set(session, status);
  }

  /** Sends one end, waiting a short while; one the server did not take is kept and sent later. */
  private async _sendEnd(sessionId: string, status: WalkEndStatus, logPrefix: string): Promise<void> {
    // Kept first, so that a reload during the attempt still sends it.
    this._unsentEnds.set(sessionId, status);
    await ZidiRadoUnsentEnds.add({ sessionId, status });
    if (await this._tryEnd(sessionId, status, logPrefix)) return;
    this._retryUnsentEnds();
  }

  /** True when the end is settled: the server took it, or it refuses it for good. */
  private async _tryEnd(sessionId: string, status: WalkEndStatus, logPrefix: string): Promise<boolean> {
    try {
      await withTimeout(ZidiRadoRecord.end(sessionId, status), RECORD_WAIT_MS);
    } catch (error) {
      debugLog(`${logPrefix}${errorText(error)}`);
      if (!isFinalRefusal(error)) return false;
    }
    if (this._unsentEnds.get(sessionId) === status) this._unsentEnds.delete(sessionId);
    await ZidiRadoUnsentEnds.remove(sessionId);
    return true;
  }

  private _retryUnsentEnds(): void {
    if (this._retryTimer !== null) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._sendUnsentEnds();
    }, this._retryWait);
    this._retryWait = Math.min(this._retryWait * 2, UNSENT_END_RETRY_MAX_MS);
  }

  private async _sendUnsentEnds(): Promise<void> {
    const before = this._unsentEnds.size;
    for (const [sessionId, status] of [...this._unsentEnds]) await this._tryEnd(sessionId, status, "ZidiRado: unsent end Firestore error: ");
    if (this._unsentEnds.size > 0) this._retryUnsentEnds();
    else this._retryWait = UNSENT_END_RETRY_FIRST_MS;
    if (this._unsentEnds.size !== before) this.notifyListeners();
  }

  /**
   * A fresh fix within the wait. A first fix often fails while the receiver wakes up, so a failed
   * one is asked for again; a phone whose location is off or refused is not asked twice.
   */
  private async _currentPosition(): Promise<Position> {
    const giveUpAt = Date.now() + POSITION_WAIT_MS;
    for (;;) {
      const left = giveUpAt - Date.now();
      try {
        return await withTimeout(Platform.current.position.getCurrentPosition({ accuracy: "high", timeLimitMs: left, maximumAgeMs: RECENT_FIX_MS }), left);
      } catch (error) {
        const final = error instanceof PositionError && (error.code === "permissionDenied" || error.code === "serviceDisabled");
        if (final || Date.now() + POSITION_RETRY_MS >= giveUpAt) throw error;
      }
      await delay(POSITION_RETRY_MS);
    }
  }

  /** Follows her position while the walk runs; `lastReportAt` is when the record last got one. */
  private _startPositionReports(lastReportAt: number): void {
    this._stopPositionReports();
    this._lastReportAt = lastReportAt;
    this._positions = Platform.current.position.getPositionStream({ accuracy: "high" }).listen(
      (fix) => (this._latestFix = fix),
      // A failing stream only leaves the record with an older position.
      () => {},
    );
  }

  private _stopPositionReports(): void {
    this._positions?.cancel();
    this._positions = null;
    this._latestFix = null;
  }

  /** Sends the newest fix with the record, at most once a minute. */
  private _reportPosition(): void {
    const fix = this._latestFix;
    const sessionId = this.session?.sessionId;
    if (!fix || !sessionId || this._reporting || Date.now() - this._lastReportAt < POSITION_REPORT_INTERVAL_MS) return;
    this._latestFix = null;
    this._lastReportAt = Date.now();
    this._reporting = true;
    ZidiRadoRecord.reportPosition(sessionId, fix.latitude, fix.longitude, fix.timestamp)
      .catch((error: unknown) => {
        debugLog(`ZidiRado: position not sent: ${errorText(error)}`);
        this._latestFix ??= fix;
      })
      .finally(() => (this._reporting = false));
  }

  private _keepWalk(): Promise<void> {
    const session = this.session;
    const state = this.state;
    if (!session || !isRunning(state)) return this._walkBoxWrites;
    const walk = { session, state, uid: this._uid, userName: this._userName, guardians: [...this._contacts], alertMessage: this.alertMessage };
    return (this._walkBoxWrites = this._walkBoxWrites.then(() => ZidiRadoWalkBox.save(walk)));
  }

  private _forgetWalk(): Promise<void> {
    return (this._walkBoxWrites = this._walkBoxWrites.then(() => ZidiRadoWalkBox.clear()));
  }

  private _cancelTimers(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _reset(): void {
    this._cancelTimers();
    this.state = "idle";
    this.session = null;
    this.remainingSeconds = 0;
    this.alertMessage = null;
    this._alertPosition = null;
    this.notifyListeners();
  }
}

const isRunning = (state: ZidiRadoState): state is RunningZidiRadoState => state === "active" || state === "warning" || state === "expired";
