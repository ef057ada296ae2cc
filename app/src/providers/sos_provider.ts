import { GeoPoint } from "@mireva/cloud";
import type { ContactModel } from "../models/contact_model";
import type { Position } from "../platform/position/types";
import { AITelemetryService } from "../services/ai_telemetry_service";
import { AuthService } from "../services/auth_service";
import { FirestoreService } from "../services/firestore_service";
import { GuardianCopy } from "../services/guardian_copy";
import { LocationService } from "../services/location_service";
import { PendingSOSStore, type PendingSOS } from "../services/pending_sos";
import { SOSService } from "../services/sos_service";
import { UnresolvedIncidents } from "../services/unresolved_incidents";
import { secureTokenFromBytes } from "../services/sos_message";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog, errorText } from "../utils/debug_log";

export const SOS_STATES = ["idle", "countdown", "active", "cancelled"] as const;
export type SOSState = (typeof SOS_STATES)[number];

export const COUNTDOWN_SECONDS = 5;
/** How long a cancelled SOS shows "cancelled" before it is idle again. */
export const CANCELLED_PAUSE_MS = 500;
/** How long a cancellation waits for the store before the state returns to idle all the same. */
export const CANCEL_WAIT_MS = 3000;
/**
 * Guardians wait at most this long for the incident (and so the tracking link); after that, or
 * after its first failed creation, they get the position without it.
 */
export const INCIDENT_DEADLINE_MS = 8000;
/** A guardian list that does not come from the cloud within this is taken from the phone's copy. */
export const GUARDIANS_WAIT_MS = 5000;
/** A first fix that takes longer than this is not waited for; tracking brings positions later. */
export const POSITION_WAIT_MS = 5000;
/** Wait before asking again for a first fix that failed. */
export const POSITION_RETRY_MS = 500;
/** Waits between attempts to create the incident while the store is unreachable. */
export const INCIDENT_RETRY_FIRST_MS = 2000;
export const INCIDENT_RETRY_MAX_MS = 30_000;
/** After a reload, how long to wait to learn whether the tracked SOS was resolved meanwhile. */
export const RESTORE_STATUS_WAIT_MS = 5000;
const SECURE_TOKEN_BYTES = 8;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The SOS as the screens see it: countdown, activation and cancellation. */
export class SOSProvider extends ChangeNotifier {
  state: SOSState = "idle";
  countdown = COUNTDOWN_SECONDS;
  incidentId: string | null = null;
  private _contacts: ContactModel[] = [];
  /** Every countdown, activation and cancellation starts a new run; work of an older run stops. */
  private _run = 0;
  private _restoring: Promise<void> | null = null;

  get contacts(): readonly ContactModel[] {
    return Object.freeze([...this._contacts]);
  }

  async loadContacts(): Promise<void> {
    const uid = AuthService.currentUser?.uid ?? "";
    this._contacts = await FirestoreService.getContacts();
    await GuardianCopy.save(uid, this._contacts);
    this.notifyListeners();
  }

  async startSOSCountdown(name: string): Promise<void> {
    const run = ++this._run;
    this._setState("countdown", COUNTDOWN_SECONDS);
    for (let n = COUNTDOWN_SECONDS; n >= 1; n--) {
      if (run !== this._run || this.state === "cancelled") return;
      this._setState("countdown", n);
      await delay(1000);
    }
    if (run !== this._run || this.state === "cancelled") return;
    await this.activateSOS(name);
  }

  async activateSOS(name: string): Promise<void> {
    const run = ++this._run;
    this._setState("active");
    const token = this._generateRandomToken();
    await AITelemetryService.logBehavior("sos_triggered");
    // Loaded while the position comes: they are needed only once the alert goes out.
    const guardiansReady = this._contacts.length === 0 ? this._loadContactsForAlert() : Promise.resolve();
    const position = await this._currentPosition(run);
    await guardiansReady;
    if (!this._isCurrent(run)) return;
    const stillWanted = () => this._isCurrent(run);

    // Nobody waits for a network that is not there: at the deadline, or at the first failed
    // creation, guardians get the position alone while the incident keeps being retried.
    let giveUpWaiting = () => {};
    const gaveUp = new Promise<"late">((resolve) => (giveUpWaiting = () => resolve("late")));
    const timer = setTimeout(giveUpWaiting, INCIDENT_DEADLINE_MS);
    const location = position ? { lat: position.latitude, lng: position.longitude } : null;
    const opening = this._openIncident(location, token, run, giveUpWaiting);
    const first = await Promise.race([opening, gaveUp]);
    clearTimeout(timer);
    const alertedWithoutTracking = first === "late";
    if (alertedWithoutTracking && this._isCurrent(run)) {
      await SOSService.alertWithoutTracking(this.contacts, name, position, stillWanted);
      if (this._isCurrent(run)) await PendingSOSStore.save({ token, location, name });
    }
    const incidentId = await opening;
    if (alertedWithoutTracking) await PendingSOSStore.clear();
    if (incidentId !== null) await this._trackOpenedIncident(run, incidentId, token, name, alertedWithoutTracking);
  }

  /** Tracks the incident once it exists; alerts too, unless the guardians were alerted without it. */
  private async _trackOpenedIncident(run: number, incidentId: string, token: string, name: string, alertedWithoutTracking: boolean): Promise<void> {
    if (!this._isCurrent(run)) return this._resolveAbandonedIncident(incidentId);
    this.incidentId = incidentId;
    const userId = AuthService.currentUser?.uid ?? null;
    const stillWanted = () => this._isCurrent(run);
    if (alertedWithoutTracking) await SOSService.startTrackingAndPush(this.contacts, incidentId, token, userId, name, stillWanted);
    else await SOSService.triggerSOS(this.contacts, incidentId, token, userId, name, stillWanted);
    // A cancellation while tracking was starting may have stopped it before it ran, and the task
    // may have shared her live location since; unless a newer SOS has them by now.
    if (!this._isCurrent(run) && !this._newerSOS()) await SOSService.endTracking();
  }

  /**
   * An SOS whose guardians were alerted before a restart, while its incident could not be opened:
   * it is active again, and the incident, tracking and push follow as they would have.
   */
  private async _resumePendingSOS(pending: PendingSOS): Promise<void> {
    const run = ++this._run;
    this._setState("active");
    if (this._contacts.length === 0) this._contacts = await GuardianCopy.load(AuthService.currentUser?.uid ?? "");
    const incidentId = await this._openIncident(pending.location, pending.token, run, () => {});
    await PendingSOSStore.clear();
    if (incidentId !== null) await this._trackOpenedIncident(run, incidentId, pending.token, pending.name, true);
  }

  async cancelSOS(): Promise<void> {
    this._run++;
    this._setState("cancelled");
    // An incident still being opened is given up: a restart must not open it after all.
    await PendingSOSStore.clear();
    const incidentId = this.incidentId;
    if (incidentId !== null) {
      await LocationService.instance.stopTracking();
      // No new SOS starts until the state is idle, so a slow network must not hold it: the
      // incident goes on being resolved after.
      await Promise.race([this._resolveCancelled(incidentId), delay(CANCEL_WAIT_MS)]);
    }
    await delay(CANCELLED_PAUSE_MS);
    // A new countdown started meanwhile owns the state now.
    if (this.state === "cancelled") this._setState("idle");
  }

  /**
   * After a reload the background task may still be streaming an SOS: it becomes the active SOS
   * again, so that "I am safe now" can end it and no second incident opens. One resolved
   * elsewhere meanwhile has its tracking stopped instead. Runs once; later calls wait for it.
   */
  restoreActiveSOS(): Promise<void> {
    this._restoring ??= (async () => {
      void this._resolveLeftOverIncidents();
      await this._restoreFromTracking().catch((error: unknown) => debugLog(`SOS: the tracked SOS could not be restored: ${errorText(error)}`));
    })();
    return this._restoring;
  }

  /** Incidents she cancelled before the restart that the store never took as resolved. */
  private async _resolveLeftOverIncidents(): Promise<void> {
    for (const { incidentId, token } of await UnresolvedIncidents.list()) {
      if (token !== null) FirestoreService.rememberIncidentToken(incidentId, token);
      void this._resolveUntilDone(incidentId);
    }
  }

  private _generateRandomToken(): string {
    return secureTokenFromBytes(crypto.getRandomValues(new Uint8Array(SECURE_TOKEN_BYTES)));
  }

  private _isCurrent(run: number): boolean {
    return run === this._run && this.state === "active";
  }

  private _setState(state: SOSState, countdown = this.countdown): void {
    this.state = state;
    this.countdown = countdown;
    this.notifyListeners();
  }

  /**
   * A guardian list that was never loaded (an SOS straight after start) is loaded before
   * alerting; without a network, or when the cloud does not answer in time, the phone's last copy
   * of it is alerted.
   */
  private async _loadContactsForAlert(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), GUARDIANS_WAIT_MS)));
    const loading = this.loadContacts().then(() => "loaded" as const);
    try {
      if ((await Promise.race([loading, outOfTime])) === "loaded") return;
      debugLog("SOS: guardians did not load in time, alerting the phone's copy");
      // A list that still comes replaces the copy for what follows (the push, a later SOS).
      loading.catch(() => undefined);
    } catch (error) {
      debugLog(`SOS: guardians could not be loaded, alerting the phone's copy: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
    this._contacts = await GuardianCopy.load(AuthService.currentUser?.uid ?? "");
  }

  /**
   * The position now, or null when the phone has none to give (location off, permission refused)
   * or no fix came within the wait. A first fix often fails while the receiver wakes up, so a
   * failed one is asked for again.
   */
  private async _currentPosition(run: number): Promise<Position | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), POSITION_WAIT_MS)));
    try {
      while (this._isCurrent(run)) {
        try {
          const fix = await Promise.race([LocationService.getCurrentPosition(), outOfTime]);
          return fix === "late" ? null : fix;
        } catch (error) {
          debugLog(`SOS: no position yet: ${errorText(error)}`);
        }
        if ((await Promise.race([delay(POSITION_RETRY_MS), outOfTime])) === "late") return null;
      }
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Creates the incident, retrying until the store accepts it; null when this SOS ended first. */
  private async _openIncident(at: { lat: number; lng: number } | null, token: string, run: number, onFailure: () => void): Promise<string | null> {
    const location = at ? new GeoPoint(at.lat, at.lng) : new GeoPoint(0, 0);
    let wait = INCIDENT_RETRY_FIRST_MS;
    for (;;) {
      try {
        return await FirestoreService.createIncident(location, token);
      } catch (error) {
        debugLog(`SOS: incident not created, retrying: ${errorText(error)}`);
        onFailure();
      }
      if (!this._isCurrent(run)) return null;
      await delay(wait);
      wait = Math.min(wait * 2, INCIDENT_RETRY_MAX_MS);
      if (!this._isCurrent(run)) return null;
    }
  }

  private async _restoreFromTracking(): Promise<void> {
    const run = this._run;
    const tracked = await LocationService.instance.trackedIncident();
    if (tracked?.incidentId == null) {
      const pending = await PendingSOSStore.load();
      if (pending && run === this._run && this.state === "idle") void this._resumePendingSOS(pending);
      return;
    }
    const { incidentId, secureToken } = tracked;
    if (secureToken !== null) FirestoreService.rememberIncidentToken(incidentId, secureToken);
    const ended = await this._resolvedElsewhere(incidentId, tracked.userId);
    // An SOS started or cancelled meanwhile owns the state now.
    if (run !== this._run || this.state !== "idle") return;
    if (ended) return SOSService.endTracking();
    this.incidentId = incidentId;
    this._setState("active");
  }

  /**
   * True only when the store says the incident is no longer active. Without an answer in time
   * (offline) the SOS goes on: stopping one that may still be needed is the worse mistake. An
   * incident opened without a session is readable by nobody, so it is taken as still active.
   */
  private async _resolvedElsewhere(incidentId: string, userId: string | null): Promise<boolean> {
    if (userId === null) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), RESTORE_STATUS_WAIT_MS)));
    try {
      const status = await Promise.race([FirestoreService.incidentStatus(incidentId), outOfTime]);
      return status !== null && status !== "ACTIVE";
    } catch (error) {
      debugLog(`SOS: the tracked incident could not be read: ${errorText(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A newer SOS is on: what an older one leaves behind must not end its tracking or live location. */
  private readonly _newerSOS = (): boolean => this.state === "active";

  /** Resolves the incident of a cancelled SOS, whose tracking has stopped; a failure is retried. */
  private async _resolveCancelled(incidentId: string): Promise<void> {
    try {
      await SOSService.resolveIncident(incidentId, this._newerSOS);
    } catch (error) {
      // Offline, most likely: the state returns to idle while the incident keeps being resolved.
      debugLog(`SOS: cancellation failed, retrying: ${errorText(error)}`);
      await UnresolvedIncidents.add({ incidentId, token: FirestoreService.incidentToken(incidentId) });
      void this._resolveUntilDone(incidentId);
      return;
    }
    await this._resolved(incidentId);
  }

  /** Retries resolving an incident whose cancellation failed, until the store takes it. */
  private async _resolveUntilDone(incidentId: string): Promise<void> {
    for (let wait = INCIDENT_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, INCIDENT_RETRY_MAX_MS)) {
      await delay(wait);
      try {
        await SOSService.cancelSOS(incidentId, this._newerSOS);
        break;
      } catch (error) {
        debugLog(`SOS: cancellation failed, retrying: ${errorText(error)}`);
      }
    }
    await UnresolvedIncidents.remove(incidentId);
    await this._resolved(incidentId);
  }

  /** The store took the incident of a cancelled SOS as resolved. */
  private async _resolved(incidentId: string): Promise<void> {
    if (this.incidentId === incidentId) this.incidentId = null;
    await AITelemetryService.logBehavior("sos_cancelled");
  }

  /** An incident that came into being after its SOS was cancelled is resolved at once. */
  private async _resolveAbandonedIncident(incidentId: string): Promise<void> {
    try {
      await SOSService.cancelSOS(incidentId, this._newerSOS);
      await AITelemetryService.logBehavior("sos_cancelled");
    } catch (error) {
      debugLog(`SOS: a cancelled incident could not be resolved: ${errorText(error)}`);
    }
  }
}
