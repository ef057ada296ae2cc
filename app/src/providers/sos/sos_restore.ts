import { FirestoreService } from "../../services/firestore_service";
import { GuardianCopy } from "../../services/guardian_copy";
import { LocationService } from "../../services/location_service";
import { PendingSOSStore } from "../../services/pending_sos";
import { SOSService } from "../../services/sos_service";
import { debugLog, errorText } from "../../utils/debug_log";
import { UNKNOWN_NAME, type SOSActivation } from "./sos_activation";
import type { SOSCancellation } from "./sos_cancellation";
import type { SOSDuress } from "./sos_duress";
import type { SOSSession } from "./sos_session";
import { RESTORE_STATUS_WAIT_MS } from "./sos_timing";

/**
 * After a reload the background task may still be streaming an SOS: it becomes the active SOS
 * again, so that "I am safe now" can end it and no second incident opens. One resolved elsewhere
 * meanwhile has its tracking stopped instead.
 */
export class SOSRestore {
  private _restoring: Promise<void> | null = null;

  constructor(
    private readonly _session: SOSSession,
    private readonly _activation: SOSActivation,
    private readonly _cancellation: SOSCancellation,
    private readonly _duress: SOSDuress,
  ) {}

  /** Runs once; later calls wait for it. */
  restore(): Promise<void> {
    this._restoring ??= (async () => {
      void this._cancellation.resolveLeftOverIncidents();
      await this._restoreFromTracking().catch((error: unknown) => debugLog(`SOS: the tracked SOS could not be restored: ${errorText(error)}`));
    })();
    return this._restoring;
  }

  private async _restoreFromTracking(): Promise<void> {
    const session = this._session;
    const run = session.run;
    const tracked = await LocationService.instance.trackedIncident();
    if (tracked?.incidentId == null) {
      const pending = await PendingSOSStore.load();
      if (pending && run === session.run && session.state === "idle") void this._activation.resumePending(pending);
      return;
    }
    const { incidentId, secureToken } = tracked;
    if (secureToken !== null) FirestoreService.rememberIncidentToken(incidentId, secureToken);
    const ended = await this._resolvedElsewhere(incidentId, tracked.userId);
    // An SOS started or cancelled meanwhile owns the state now.
    if (run !== session.run || session.state !== "idle") return;
    if (ended) return SOSService.endTracking();
    // The guardians she may alert by her own tap are the phone's copy until a list loads.
    if (!session.hasContacts) await session.useGuardianCopy();
    const name = (await GuardianCopy.loadOwnerName(tracked.userId ?? "")) || UNKNOWN_NAME;
    if (run !== session.run || session.state !== "idle") return;
    session.incidentId = incidentId;
    session.practice = tracked.practice;
    session.silent = tracked.silent;
    session.alert = secureToken === null ? null : { name, token: secureToken, position: null };
    session.setState("active");
    // A reload may have cut off the word to the server; saying it again changes nothing.
    if (tracked.silent) void this._duress.tellServer(incidentId);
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
}
