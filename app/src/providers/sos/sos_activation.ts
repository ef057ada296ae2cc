import { GeoPoint } from "@mireva/cloud";
import type { Position } from "../../platform/position/types";
import { AITelemetryService } from "../../services/ai_telemetry_service";
import { AuthService } from "../../services/auth_service";
import { FirestoreService } from "../../services/firestore_service";
import { GuardianCopy } from "../../services/guardian_copy";
import { LocationService } from "../../services/location_service";
import { PendingSOSStore, type PendingSOS } from "../../services/pending_sos";
import { secureTokenFromBytes } from "../../services/sos_message";
import { SOSService, type ServerAnswer } from "../../services/sos_service";
import { debugLog, errorText } from "../../utils/debug_log";
import type { SOSCancellation } from "./sos_cancellation";
import type { SOSDuress } from "./sos_duress";
import type { SOSSession } from "./sos_session";
import { deadline, delay, GUARDIANS_WAIT_MS, INCIDENT_DEADLINE_MS, INCIDENT_RETRY_FIRST_MS, INCIDENT_RETRY_MAX_MS, POSITION_RETRY_MS, POSITION_WAIT_MS } from "./sos_timing";

const SECURE_TOKEN_BYTES = 8;
/** The name the screens give when they know none. */
export const UNKNOWN_NAME = "Unknown";

type Place = { lat: number; lng: number };

/** From the end of the countdown to the guardians being alerted and her being tracked. */
export class SOSActivation {
  constructor(
    private readonly _session: SOSSession,
    private readonly _cancellation: SOSCancellation,
    private readonly _duress: SOSDuress,
  ) {}

  async activate(givenName: string, practice: boolean): Promise<void> {
    const session = this._session;
    const run = session.startRun();
    session.practice = practice;
    session.setState("active");
    const token = this._generateRandomToken();
    session.update({ alert: { name: givenName, token, position: null }, serverReach: "waiting" });
    await AITelemetryService.logBehavior("sos_triggered");
    // Loaded while the position comes: they are needed only once the alert goes out.
    const guardiansReady = session.hasContacts ? Promise.resolve() : this._loadContactsForAlert();
    const name = await this._herName(givenName);
    const position = await this._currentPosition(run);
    await guardiansReady;
    if (!session.isCurrent(run)) return;
    session.update({ alert: { name, token, position } });
    const stillWanted = () => session.isCurrent(run);

    // Nobody waits for a network that is not there: at the deadline, or at the first failed
    // creation, guardians get the position alone while the incident keeps being retried.
    let giveUpWaiting = () => {};
    const gaveUp = new Promise<"late">((resolve) => (giveUpWaiting = () => resolve("late")));
    const timer = setTimeout(giveUpWaiting, INCIDENT_DEADLINE_MS);
    const location = position ? { lat: position.latitude, lng: position.longitude } : null;
    const opening = this._openIncident(location, token, run, giveUpWaiting, practice);
    const first = await Promise.race([opening, gaveUp]);
    clearTimeout(timer);
    const alertedWithoutTracking = first === "late";
    if (alertedWithoutTracking && session.isCurrent(run)) session.update({ serverReach: "unreachable" });
    // A practice alerts nobody, and a restart must never take it up as a real SOS.
    if (alertedWithoutTracking && session.isCurrent(run) && !practice) {
      // Made to cancel during the countdown: no chat may open on her screen.
      if (!session.silent) await SOSService.alertWithoutTracking(session.contacts, name, position, stillWanted);
      if (session.isCurrent(run)) await PendingSOSStore.save({ token, location, name, silent: session.silent });
    }
    const incidentId = await opening;
    if (alertedWithoutTracking) await PendingSOSStore.clear();
    if (incidentId === null) return;
    if (practice) await this._trackPractice(run, incidentId, token);
    else await this._trackOpenedIncident(run, incidentId, token, name, alertedWithoutTracking);
  }

  /**
   * An SOS whose guardians were alerted before a restart, while its incident could not be opened:
   * it is active again, and the incident, tracking and the server's alert follow as they would have.
   */
  async resumePending(pending: PendingSOS): Promise<void> {
    const session = this._session;
    const run = session.startRun();
    session.practice = false;
    session.silent = pending.silent === true;
    session.setState("active");
    const position = pending.location ? { latitude: pending.location.lat, longitude: pending.location.lng } : null;
    session.update({ alert: { name: pending.name, token: pending.token, position }, serverReach: "unreachable" });
    if (!session.hasContacts) await session.useGuardianCopy();
    const incidentId = await this._openIncident(pending.location, pending.token, run, () => {});
    await PendingSOSStore.clear();
    if (incidentId !== null) await this._trackOpenedIncident(run, incidentId, pending.token, pending.name, true);
  }

  /** A practice runs tracking as a real SOS does, and nothing else: no link opens, the server is not asked to alert. */
  private async _trackPractice(run: number, incidentId: string, token: string): Promise<void> {
    const session = this._session;
    if (!session.isCurrent(run)) return this._cancellation.resolveAbandonedIncident(incidentId);
    session.update({ incidentId });
    await SOSService.trackPractice(incidentId, token);
    if (!session.isCurrent(run) && !session.newerSOS()) await SOSService.endTracking();
  }

  /** Tracks the incident once it exists; opens the first guardian's link too, unless that was done without it. */
  private async _trackOpenedIncident(run: number, incidentId: string, token: string, name: string, alertedWithoutTracking: boolean): Promise<void> {
    const session = this._session;
    if (!session.isCurrent(run)) return this._cancellation.resolveAbandonedIncident(incidentId);
    session.update({ incidentId });
    const userId = AuthService.currentUser?.uid ?? null;
    const stillWanted = () => session.isCurrent(run);
    const onServerAnswer: ServerAnswer = (answer) => {
      if (session.isCurrent(run)) session.update({ serverReach: answer === "alerting" ? "reached" : answer });
    };
    if (session.silent) {
      // Made to cancel before the incident existed: it is tracked and alerted without a sign on her phone.
      await SOSService.startTrackingAndPush(session.contacts, incidentId, token, userId, name, stillWanted, onServerAnswer, { silent: true });
      void this._duress.tellServer(incidentId);
    } else if (alertedWithoutTracking) await SOSService.startTrackingAndPush(session.contacts, incidentId, token, userId, name, stillWanted, onServerAnswer);
    else await SOSService.triggerSOS(session.contacts, incidentId, token, userId, name, stillWanted, onServerAnswer);
    // Made to cancel while tracking was starting: what started with a notification hides it now.
    if (session.silent && session.isCurrent(run)) await LocationService.instance.setTrackingSilent(true).catch(() => {});
    // A cancellation while tracking was starting may have stopped it before it ran, and the task
    // may have shared her live location since; unless a newer SOS has them by now.
    if (!session.isCurrent(run) && !session.newerSOS()) await SOSService.endTracking();
  }

  /** The name the alert says: her own, from the phone's copy when the screen knew none (offline, the shortcut). */
  private async _herName(givenName: string): Promise<string> {
    if (givenName !== "" && givenName !== UNKNOWN_NAME) return givenName;
    const kept = await GuardianCopy.loadOwnerName(AuthService.currentUser?.uid ?? "");
    return kept || givenName || UNKNOWN_NAME;
  }

  private _generateRandomToken(): string {
    return secureTokenFromBytes(crypto.getRandomValues(new Uint8Array(SECURE_TOKEN_BYTES)));
  }

  /**
   * A guardian list that was never loaded (an SOS straight after start) is loaded before
   * alerting; without a network, or when the cloud does not answer in time, the phone's last copy
   * of it is alerted.
   */
  private async _loadContactsForAlert(): Promise<void> {
    const { outOfTime, clear } = deadline(GUARDIANS_WAIT_MS);
    const loading = this._session.loadContacts().then(() => "loaded" as const);
    try {
      if ((await Promise.race([loading, outOfTime])) === "loaded") return;
      debugLog("SOS: guardians did not load in time, alerting the phone's copy");
      // A list that still comes replaces the copy for what follows (the push, a later SOS).
      loading.catch(() => undefined);
    } catch (error) {
      debugLog(`SOS: guardians could not be loaded, alerting the phone's copy: ${errorText(error)}`);
    } finally {
      clear();
    }
    await this._session.useGuardianCopy();
  }

  /**
   * The position now; failing that, the newest fix the phone already had (its position watch);
   * null when it has none at all. A first fix often fails while the receiver wakes up, so without
   * an earlier fix a failed one is asked for again within the wait.
   */
  private async _currentPosition(run: number): Promise<Position | null> {
    const { outOfTime, clear } = deadline(POSITION_WAIT_MS);
    try {
      while (this._session.isCurrent(run)) {
        try {
          const fix = await Promise.race([LocationService.getCurrentPosition(), outOfTime]);
          if (fix === "late") break;
          // Location off or refused now: a fix the watch had before is still where she was.
          return fix ?? LocationService.lastKnownPosition();
        } catch (error) {
          debugLog(`SOS: no position yet: ${errorText(error)}`);
          const known = LocationService.lastKnownPosition();
          if (known) return known;
        }
        if ((await Promise.race([delay(POSITION_RETRY_MS), outOfTime])) === "late") break;
      }
      return LocationService.lastKnownPosition();
    } finally {
      clear();
    }
  }

  /** Creates the incident, retrying until the store accepts it; null when this SOS ended first. */
  private async _openIncident(at: Place | null, token: string, run: number, onFailure: () => void, practice = false): Promise<string | null> {
    // Without a fix the incident has no position yet; tracking writes the first one it gets.
    const location = at ? new GeoPoint(at.lat, at.lng) : null;
    let wait = INCIDENT_RETRY_FIRST_MS;
    for (;;) {
      try {
        return await FirestoreService.createIncident(location, token, practice);
      } catch (error) {
        debugLog(`SOS: incident not created, retrying: ${errorText(error)}`);
        onFailure();
      }
      if (!this._session.isCurrent(run)) return null;
      await delay(wait);
      wait = Math.min(wait * 2, INCIDENT_RETRY_MAX_MS);
      if (!this._session.isCurrent(run)) return null;
    }
  }
}
