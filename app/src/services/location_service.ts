import type { ForegroundServiceConfig } from "../platform/foreground_service/types";
import { Platform } from "../platform/registry";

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

  private constructor() {}

  /** Configures the foreground service's notification and task options; it starts nothing. */
  async initForegroundTask(): Promise<void> {
    Platform.current.foregroundService.init(FOREGROUND_SERVICE_CONFIG);
  }
}
