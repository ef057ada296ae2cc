import { AITelemetryService } from "../../services/ai_telemetry_service";
import { FirestoreService } from "../../services/firestore_service";
import { LocationService } from "../../services/location_service";
import { PendingSOSStore } from "../../services/pending_sos";
import { SOSService } from "../../services/sos_service";
import { UnresolvedIncidents } from "../../services/unresolved_incidents";
import { debugLog, errorText } from "../../utils/debug_log";
import type { SOSSession } from "./sos_session";
import { CANCEL_WAIT_MS, CANCELLED_PAUSE_MS, delay, INCIDENT_RETRY_FIRST_MS, INCIDENT_RETRY_MAX_MS } from "./sos_timing";

/** Ending an SOS: tracking stops at once, the incident is resolved however long the store takes. */
export class SOSCancellation {
  constructor(private readonly _session: SOSSession) {}

  async cancel(): Promise<void> {
    const session = this._session;
    session.startRun();
    session.silent = false;
    session.setState("cancelled");
    // An incident still being opened is given up: a restart must not open it after all.
    await PendingSOSStore.clear();
    const incidentId = session.incidentId;
    if (incidentId !== null) {
      await LocationService.instance.stopTracking();
      // No new SOS starts until the state is idle, so a slow network must not hold it: the
      // incident goes on being resolved after.
      await Promise.race([this._resolveCancelled(incidentId), delay(CANCEL_WAIT_MS)]);
    }
    await delay(CANCELLED_PAUSE_MS);
    // A new countdown started meanwhile owns the state now.
    if (session.state === "cancelled") session.setState("idle");
  }

  /** Incidents she cancelled before a restart that the store never took as resolved. */
  async resolveLeftOverIncidents(): Promise<void> {
    for (const { incidentId, token } of await UnresolvedIncidents.list()) {
      if (token !== null) FirestoreService.rememberIncidentToken(incidentId, token);
      void this._resolveUntilDone(incidentId);
    }
  }

  /** An incident that came into being after its SOS was cancelled is resolved at once. */
  async resolveAbandonedIncident(incidentId: string): Promise<void> {
    try {
      await SOSService.cancelSOS(incidentId, this._session.newerSOS);
      await AITelemetryService.logBehavior("sos_cancelled");
    } catch (error) {
      debugLog(`SOS: a cancelled incident could not be resolved: ${errorText(error)}`);
    }
  }

  /** Resolves the incident of a cancelled SOS, whose tracking has stopped; a failure is retried. */
  private async _resolveCancelled(incidentId: string): Promise<void> {
    try {
      await SOSService.resolveIncident(incidentId, this._session.newerSOS);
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
        await SOSService.cancelSOS(incidentId, this._session.newerSOS);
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
    if (this._session.incidentId === incidentId) this._session.incidentId = null;
    await AITelemetryService.logBehavior("sos_cancelled");
  }
}
