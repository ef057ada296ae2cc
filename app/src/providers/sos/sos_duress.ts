import { FirestoreService } from "../../services/firestore_service";
import { LocationService } from "../../services/location_service";
import { PendingSOSStore } from "../../services/pending_sos";
import { debugLog, errorText } from "../../utils/debug_log";
import type { SOSSession } from "./sos_session";
import { delay, INCIDENT_RETRY_FIRST_MS, INCIDENT_RETRY_MAX_MS } from "./sos_timing";

/**
 * The duress PIN: to whoever watches her phone the SOS ends as a real cancel does, while it goes
 * on silently and the server tells her guardians she was made to cancel.
 */
export class SOSDuress {
  constructor(private readonly _session: SOSSession) {}

  async cancelUnderDuress(): Promise<void> {
    const session = this._session;
    session.update({ silent: true });
    // A countdown still running, or an incident not yet opened, opens silently; the activation
    // tells the server then, after a restart too.
    if (session.incidentId === null) {
      const pending = await PendingSOSStore.load();
      if (pending) await PendingSOSStore.save({ ...pending, silent: true });
      return;
    }
    await LocationService.instance.setTrackingSilent(true).catch((error: unknown) => debugLog(`SOS: tracking could not be hidden: ${errorText(error)}`));
    void this.tellServer(session.incidentId);
  }

  /** Her own trigger brings the hidden SOS back on screen: the same incident, already alerted. */
  async showAgain(): Promise<void> {
    this._session.update({ silent: false });
    await LocationService.instance.setTrackingSilent(false).catch(() => {});
  }

  /** Marks the incident as cancelled under duress, retrying while it is offline; asking twice changes nothing. */
  async tellServer(incidentId: string): Promise<void> {
    const session = this._session;
    for (let wait = INCIDENT_RETRY_FIRST_MS; session.silent && session.incidentId === incidentId; wait = Math.min(wait * 2, INCIDENT_RETRY_MAX_MS)) {
      try {
        await FirestoreService.markCancelledUnderDuress(incidentId);
        return;
      } catch (error) {
        debugLog(`SOS: the duress cancel did not reach the server, retrying: ${errorText(error)}`);
      }
      await delay(wait);
    }
  }
}
