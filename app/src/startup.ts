import { Platform } from "./platform/registry";
import { AITelemetryService } from "./services/ai_telemetry_service";
import { PrivacyVault } from "./services/privacy_vault";
import { SafetyAgent } from "./services/agent/safety_agent";
import { LocationService } from "./services/location_service";
import { NotificationService } from "./services/notification_service";
import { PendingIncidentReports } from "./services/pending_incident_reports";
import { installFrameworkErrorHandler } from "./framework_errors";
import { debugLog, errorText } from "./utils/debug_log";

/**
 * The guarded start-up chain, in its fixed order. The first failing step ends the chain with
 * one "Initialization error: " line; whatever comes after it does not run.
 */
export async function runStartupChain(): Promise<void> {
  try {
    const platform = Platform.current;
    await platform.backend.initialize();
    await platform.attestation.activate();
    installFrameworkErrorHandler(platform.crash);
    await NotificationService.initialize();
    await platform.boxes.init();
    // Incident reports kept on the phone go as soon as they can.
    PendingIncidentReports.start();
    await AITelemetryService.init();
    await AITelemetryService.logBehavior("app_opened");
    await SafetyAgent.init();
    await PrivacyVault.openBoxes();
    await PrivacyVault.scheduledWipe();
    // Not awaited: the sensors and the learning timer come up while the rest of start-up runs.
    void SafetyAgent.instance.start();
    platform.foregroundService.initCommunicationPort();
    await LocationService.instance.initForegroundTask();
    // An SOS that was being tracked before a reload goes on streaming.
    await LocationService.instance.resumeTracking();
  } catch (error) {
    debugLog(`Initialization error: ${errorText(error)}`);
  }
}

/** What runs whether or not the chain succeeded: portrait only, a transparent status bar. */
export async function applyScreenChrome(): Promise<void> {
  const { screenChrome } = Platform.current;
  await screenChrome.setPreferredOrientations(["portraitUp", "portraitDown"]);
  screenChrome.setSystemOverlayStyle({ statusBarColor: "transparent", statusBarBrightness: "dark", statusBarIconBrightness: "light" });
}
