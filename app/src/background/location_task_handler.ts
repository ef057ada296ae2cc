import { FieldValue, GeoPoint, type Documents } from "@mireva/cloud";
import type { BackendApp } from "../platform/backend/types";
import type { BoxStore } from "../platform/boxes/types";
import type { Connectivity } from "../platform/connectivity/types";
import type { TaskContext, TaskHandler } from "../platform/foreground_service/types";
import type { Position } from "../platform/position/types";
import { livePositionData, OFFLINE_LOCATIONS_BOX, queuedLocation, type SosFix } from "../models/sos_position";
import { mayRetryLater, syncOfflineLocations } from "../services/offline_location_sync";
import { BroadcastStream, type Subscription } from "../utils/broadcast_stream";
import { debugLog, errorText } from "../utils/debug_log";
import { incidentWriteKey } from "../services/incident_write_keys";
import { PhysicsEngine } from "../utils/physics_engine";
import { fixText, readFix, TASK_DATA_INCIDENT_ID, TASK_DATA_SECURE_TOKEN, TASK_DATA_USER_ID } from "./task_messages";

/** What the task needs of the context it runs in. */
export interface LocationTaskFacilities {
  /** This context's own connection to the backend. */
  backend: BackendApp;
  boxes: BoxStore;
  connectivity: Connectivity;
  now?: () => Date;
}

const optionalText = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * Runs in the background task's own context: every fix the main context relays is written to
 * the SOS incident, its last location and the user's live location, or queued on the phone
 * when it cannot reach the cloud.
 */
export class LocationTaskHandler implements TaskHandler {
  private _positionSubscription: Subscription | null = null;
  private _reconnectSubscription: Subscription | null = null;
  private _incidentId: string | null = null;
  private _userId: string | null = null;
  private _secureToken: string | null = null;
  /** The write key of the incident of `_secureToken`, derived once. */
  private _writeKey: { token: string; key: Promise<string> } | null = null;
  /** The read of the task data that succeeded or still runs; null after a failed one. */
  private _taskData: Promise<void> | null = null;
  private _lastPosition: Position | null = null;
  private _lastUpdateTime: Date | null = null;
  /** Set once a message named the target, so older task data read later does not undo it. */
  private _targetFromMessage = false;
  /** Fixes may wait in the queue: from this task going offline, or from before it started. */
  private _mayHaveQueue = true;
  private _syncing = false;
  /** Fixes still being written; stopping waits for them, so none lands after the SOS ended. */
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _fixes = new BroadcastStream<Position>();
  private readonly _now: () => Date;

  constructor(
    private readonly _context: TaskContext,
    private readonly _facilities: LocationTaskFacilities,
  ) {
    this._now = _facilities.now ?? (() => new Date());
  }

  async onStart(): Promise<void> {
    // Reading the task data does not wait for the backend: after a restart without a network
    // the incident must still be known, so that fixes are queued instead of ignored.
    const taskDataRead = this._knowTaskData();
    // Listening at once: fixes relayed while the task data and the backend come up are not lost.
    // Until the task data is read the incident may be unknown, so each fix waits for it; a phone
    // standing still may send no other fix for a long time.
    this._positionSubscription = this._fixes.listen((fix) => {
      this._context.sendDataToMain(fixText(fix));
      const update = this._knowTaskData()
        .then(async () => {
          const incidentId = this._incidentId;
          if (incidentId !== null) await this._processLocationUpdate(fix, incidentId);
        })
        .finally(() => this._inFlight.delete(update));
      this._inFlight.add(update);
    });
    // Standing still brings no new fix to carry the queue along, so the network coming back does.
    this._reconnectSubscription = this._facilities.connectivity.reconnected.listen(() => {
      if (this._mayHaveQueue) void this._syncQueue();
    });
    await Promise.all([taskDataRead, this._initBackend()]);
  }

  /**
   * The network may come back without the browser having noticed it was gone (a weak signal, a
   * server that was overloaded), and a phone standing still brings no fix to carry the queue
   * along: the service's tick tries the queue again.
   */
  onRepeatEvent(): void {
    if (!this._mayHaveQueue || this._incidentId === null) return;
    void this._facilities.connectivity.hasNetwork().then(
      (online) => (online ? this._syncQueue() : undefined),
      () => {},
    );
  }

  onReceiveData(data: unknown): void {
    const fix = readFix(data);
    if (fix) return this._fixes.add(fix);
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const target = data as Record<string, unknown>;
    if (TASK_DATA_INCIDENT_ID in target) {
      this._incidentId = optionalText(target[TASK_DATA_INCIDENT_ID]);
      this._targetFromMessage = true;
    }
    if (TASK_DATA_USER_ID in target) {
      this._userId = optionalText(target[TASK_DATA_USER_ID]);
      this._targetFromMessage = true;
    }
    if (TASK_DATA_SECURE_TOKEN in target) this._secureToken = optionalText(target[TASK_DATA_SECURE_TOKEN]) || null;
  }

  async onDestroy(): Promise<void> {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._reconnectSubscription?.cancel();
    this._reconnectSubscription = null;
    await Promise.all(this._inFlight);
  }

  private async _initBackend(): Promise<void> {
    try {
      await this._facilities.backend.initialize();
    } catch (error) {
      debugLog(`Background Firebase Init Error: ${errorText(error)}`);
    }
  }

  /** Reads the task data until one read succeeds: a read that failed is tried again by the next fix. */
  private _knowTaskData(): Promise<void> {
    return (this._taskData ??= this._readTaskData().then((read) => {
      if (!read) this._taskData = null;
    }));
  }

  /** True once the task data was read (or a message had named the target already). */
  private async _readTaskData(): Promise<boolean> {
    try {
      const [incidentId, userId, secureToken] = await Promise.all(
        [TASK_DATA_INCIDENT_ID, TASK_DATA_USER_ID, TASK_DATA_SECURE_TOKEN].map((key) => this._context.getData(key)),
      );
      if (this._targetFromMessage) return true;
      // "" was saved when there was nothing to name.
      this._incidentId = optionalText(incidentId) || null;
      this._userId = optionalText(userId);
      this._secureToken = optionalText(secureToken) || null;
      return true;
    } catch (error) {
      debugLog(`Background Firebase Init Error: ${errorText(error)}`);
      return false;
    }
  }

  /** The documents as this task may write them: with the incident's write key when it was opened without a session. */
  private async _documents(): Promise<Documents> {
    const docs = this._facilities.backend.client.docs;
    const token = this._secureToken;
    if (!token) return docs;
    if (this._writeKey?.token !== token) {
      const key = incidentWriteKey(this._facilities.boxes, token).catch((error: unknown) => {
        this._writeKey = null; // the next fix derives it again
        throw error;
      });
      this._writeKey = { token, key };
    }
    return docs.withIncidentKey(await this._writeKey.key);
  }

  private async _processLocationUpdate(position: Position, incidentId: string): Promise<void> {
    const online = await this._facilities.connectivity.hasNetwork().catch(() => true);
    const now = this._now();
    const last = this._lastPosition;
    const lastTime = this._lastUpdateTime;
    const velocityMps =
      last && lastTime ? PhysicsEngine.calculateVelocity(lastTime, now, last.latitude, last.longitude, position.latitude, position.longitude) : 0;
    this._lastPosition = position;
    this._lastUpdateTime = now;
    const fix: SosFix = { lat: position.latitude, lng: position.longitude, accuracy: position.accuracy, velocityMps };

    if (!online) return this._queue(incidentId, fix, now);
    let docs: Documents;
    try {
      docs = await this._documents();
      await docs.collection(`incidents/${incidentId}/locations`).add(livePositionData(fix));
    } catch (error) {
      debugLog(`Background location push failed: ${errorText(error)}`);
      // The phone looked online but the position did not arrive: keep it for the next sync.
      if (mayRetryLater(error)) await this._queue(incidentId, fix, now);
      return;
    }
    // The backend takes writes again: what was queued meanwhile goes now, not only when someone
    // opens the live location screen, so the guardians see the whole path.
    if (this._mayHaveQueue) void this._syncQueue();
    try {
      await docs.doc(`incidents/${incidentId}`).update({
        last_location: new GeoPoint(fix.lat, fix.lng),
        last_updated: FieldValue.serverTimestamp(),
      });
      // No signed-in user (saved as ""): there is no live location to update.
      const userId = this._userId;
      if (userId) {
        await docs.doc(`live_locations/${userId}`).set(
          { uid: userId, lat: fix.lat, lng: fix.lng, isSharing: true, status: "SOS", updatedAt: FieldValue.serverTimestamp() },
          { merge: true },
        );
      }
    } catch (error) {
      // The position itself is stored; only the summaries missed this fix and the next one fixes them.
      debugLog(`Background location push failed: ${errorText(error)}`);
    }
  }

  private async _syncQueue(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    this._mayHaveQueue = false;
    try {
      const incidentId = this._incidentId;
      const docs = await this._documents();
      const plain = this._facilities.backend.client.docs;
      await syncOfflineLocations(this._facilities.boxes, (id) => (id === incidentId ? docs : plain));
    } catch (error) {
      // A refusal would come again with every fix; try again once something new is queued.
      this._mayHaveQueue ||= mayRetryLater(error);
      debugLog(`Offline location sync failed: ${errorText(error)}`);
    } finally {
      this._syncing = false;
    }
  }

  private async _queue(incidentId: string, fix: SosFix, now: Date): Promise<void> {
    this._mayHaveQueue = true;
    try {
      const box = await this._facilities.boxes.openBox(OFFLINE_LOCATIONS_BOX);
      await box.add(queuedLocation(incidentId, fix, now));
    } catch (error) {
      debugLog(`Offline location queue failed: ${errorText(error)}`);
    }
  }
}
