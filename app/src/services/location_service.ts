import { t } from "../i18n/app_i18n";
import { startCallback } from "../background/location_task_entry";
import { fixMessage, TASK_DATA_INCIDENT_ID, TASK_DATA_PRACTICE, TASK_DATA_SECURE_TOKEN, TASK_DATA_SILENT, TASK_DATA_USER_ID, type TrackingTarget } from "../background/task_messages";
import type { ForegroundServiceConfig } from "../platform/foreground_service/types";
import { isPermissionGranted, type CurrentPositionOptions, type Position } from "../platform/position/types";
import { Platform } from "../platform/registry";
import type { Subscription } from "../utils/broadcast_stream";
import { syncOfflineLocations } from "./offline_location_sync";

/** The one-off first fix of tracking: how long it may take, and how old a fix the phone has may be. */
const FIRST_FIX_TIME_LIMIT_MS = 10_000;
const FIRST_FIX_MAXIMUM_AGE_MS = 10_000;


/** How the background location task shows itself and how the phone keeps it alive. */
export const FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  androidNotificationOptions: {
    channelId: "mireva_safety_channel",
    channelName: "Live Safety Tracking",
    channelDescription: "This channel is used to keep the Mireva app running in the background to send life-saving live locations.",
    channelImportance: "max",
    priority: "max",
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: "public",
  },
  iosNotificationOptions: { showNotification: true, playSound: false },
  foregroundTaskOptions: {
    // The task ignores the repeat event; it only keeps the service ticking.
    repeatIntervalMs: 5000,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: true,
    allowAutoRestart: true,
  },
};

/** The phone's side of live tracking: the background location task and its foreground service. */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  /** Fixes on their way to the task, which has no geolocation of its own. */
  private _fixRelay: Subscription | null = null;
  private _sync: Promise<void> | null = null;

  private constructor() {}

  /** Configures the foreground service's notification and task options; it starts nothing. */
  async initForegroundTask(): Promise<void> {
    Platform.current.foregroundService.init(FOREGROUND_SERVICE_CONFIG);
  }

  /**
   * Streams the phone's position into the incident from the background task. A start the
   * platform refuses (the service was never configured) starts nothing and is no error. An
   * incident opened without a session takes writes only with its `secureToken`.
   */
  async startTracking(
    incidentId: string,
    userId: string | null,
    secureToken: string | null = null,
    { practice = false, silent = false }: { practice?: boolean; silent?: boolean } = {},
  ): Promise<void> {
    const service = Platform.current.foregroundService;
    await service.saveData(TASK_DATA_PRACTICE, practice);
    await service.saveData(TASK_DATA_SILENT, silent);
    await service.saveData(TASK_DATA_INCIDENT_ID, incidentId);
    await service.saveData(TASK_DATA_USER_ID, userId ?? "");
    await service.saveData(TASK_DATA_SECURE_TOKEN, secureToken ?? "");
    let running = await service.isRunningService();
    if (running) {
      // The new task reads the incident from the task data, so the restart is not waited for.
      void service.restartService().then(() => service.setNotificationShown(!silent));
    } else {
      running = (
        await service.startService({ notificationTitle: t("notifications:trackingTitle"), notificationText: t("notifications:trackingText"), callback: startCallback, notificationShown: !silent })
      ).success;
    }
    const target: TrackingTarget = { incidentId, userId, secureToken };
    service.sendDataToTask(target);
    if (running) this._relayFixes();
  }

  /** Tracking goes on either way; silent, nothing on the phone shows it (she was made to cancel). */
  async setTrackingSilent(silent: boolean): Promise<void> {
    const service = Platform.current.foregroundService;
    await service.saveData(TASK_DATA_SILENT, silent);
    await service.setNotificationShown(!silent);
  }

  async stopTracking(): Promise<void> {
    this._fixRelay?.cancel();
    this._fixRelay = null;
    await Platform.current.foregroundService.stopService();
  }

  /** After a reload: brings the task back when it was running, with the incident of its task data. */
  async resumeTracking(): Promise<void> {
    if (await Platform.current.foregroundService.resumeService(startCallback)) this._relayFixes();
  }

  /**
   * The incident the running background task streams into, with what it needs to be cancelled;
   * null when no task runs (the task data outlives a stopped task, so it alone says nothing).
   */
  async trackedIncident(): Promise<(TrackingTarget & { practice: boolean; silent: boolean }) | null> {
    const service = Platform.current.foregroundService;
    if (!(await service.isRunningService())) return null;
    const keys = [TASK_DATA_INCIDENT_ID, TASK_DATA_USER_ID, TASK_DATA_SECURE_TOKEN, TASK_DATA_PRACTICE, TASK_DATA_SILENT];
    const [incidentId, userId, secureToken, practice, silent] = await Promise.all(keys.map((key) => service.getData(key)));
    if (typeof incidentId !== "string" || incidentId === "") return null;
    const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
    return { incidentId, userId: text(userId), secureToken: text(secureToken), practice: practice === true, silent: silent === true };
  }

  /**
   * One fresh fix with high accuracy; none when the location service is off or permission
   * refused. `askPermission: false` never prompts her (for asking again while there is no fix).
   */
  static async getCurrentPosition({ askPermission = true, ...limits }: Pick<CurrentPositionOptions, "timeLimitMs" | "maximumAgeMs"> & { askPermission?: boolean } = {}): Promise<Position | null> {
    const position = Platform.current.position;
    if (!(await position.isLocationServiceEnabled())) return null;
    let permission = await position.checkPermission();
    if (permission === "denied" && askPermission) permission = await position.requestPermission();
    if (!isPermissionGranted(permission)) return null;
    return position.getCurrentPosition({ accuracy: "high", ...limits });
  }

  /** The newest fix the phone has already had (its position watch, an earlier request); null before any. */
  static lastKnownPosition(): Position | null {
    return Platform.current.position.getLastKnownPosition();
  }

  /** Sends the positions queued while offline; a second call while one runs joins it. */
  syncOfflineLocations(): Promise<void> {
    const { boxes, backend } = Platform.current;
    this._sync ??= syncOfflineLocations(boxes, () => backend.client.docs).finally(() => {
      this._sync = null;
    });
    return this._sync;
  }

  /** (Re)subscribes, so that a restarted task is fed from the phone's current position stream. */
  private _relayFixes(): void {
    this._fixRelay?.cancel();
    const { position, foregroundService } = Platform.current;
    let streamed = false;
    const relay = (fix: Position) => foregroundService.sendDataToTask(fixMessage(fix));
    // Position errors (a fix unavailable for a while) do not end the stream; the next fix is relayed.
    const subscription = position.getPositionStream({ accuracy: "high", distanceFilter: 0 }).listen((fix) => {
      streamed = true;
      relay(fix);
    }, () => {});
    this._fixRelay = subscription;
    // A stream's first fix can take a while (Chromium gives a new watcher nothing until the
    // position changes when another watcher already has it): a recent fix starts the path at once.
    void position
      .getCurrentPosition({ accuracy: "high", timeLimitMs: FIRST_FIX_TIME_LIMIT_MS, maximumAgeMs: FIRST_FIX_MAXIMUM_AGE_MS })
      .then((fix) => {
        if (!streamed && this._fixRelay === subscription) relay(fix);
      })
      .catch(() => {});
  }
}
