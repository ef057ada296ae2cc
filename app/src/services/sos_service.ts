import { trackingLink } from "@mireva/cloud";
import { INCIDENT_KEY_HEADER, type SOSNotifyResult } from "@mireva/cloud/protocol";
import type { ContactModel } from "../models/contact_model";
import { Platform } from "../platform/registry";
import type { AccelerometerEvent } from "../platform/motion/types";
import type { Subscription } from "../utils/broadcast_stream";
import { debugLog, errorText } from "../utils/debug_log";
import { dispatchAlertToFirst } from "./alert_dispatch";
import { AuthService } from "./auth_service";
import { FirestoreService } from "./firestore_service";
import { incidentWriteKey } from "./incident_write_keys";
import { LocationService } from "./location_service";
import { locationUnavailable, locationText, sosMessage, sosMessageForHerTap, sosMessageWithoutTracking } from "./sos_message";
import { formatDouble } from "../utils/iso_time";

/** Accelerometer sampling for shake detection, milliseconds. */
export const SHAKE_SAMPLING_PERIOD_MS = 200;
/** A reading counts as a shake when |x| + |y| + |z| − g is above this, m/s². */
export const SHAKE_FORCE_THRESHOLD = 15;
/** Readings this soon after a counted shake belong to the same jolt. */
export const SHAKE_DEBOUNCE_MS = 500;
export const SHAKES_TO_TRIGGER = 3;
const GRAVITY = 9.8;

export const EMERGENCY_NUMBER_LINK = "tel:112";

/** The force of one reading with gravity taken out, m/s². */
export const shakeForce = (x: number, y: number, z: number): number => Math.abs(x) + Math.abs(y) + Math.abs(z) - GRAVITY;

/**
 * Hears what the server does with the alert: "alerting" her guardians, "not-alerting" them (an
 * SOS raised signed out has no guardians on the server), or "unreachable" (not asked, or refused).
 */
export type ServerAnswer = (answer: "alerting" | "not-alerting" | "unreachable") => void;

/** Everything the SOS does outside the app: tracking, guardian alerts, pushes, the police call, shakes. */
export class SOSService {
  private static _accelerometerSubscription: Subscription | null = null;
  private static _lastShakeTime: Date | null = null;
  private static _shakeCount = 0;
  private static _onShake: (() => void) | null = null;

  /**
   * Starts tracking, opens the tracking link for the first guardian (a best effort: the server
   * alerts them all), then asks the server to alert every guardian. Once `stillWanted` says no
   * (she cancelled meanwhile), nobody else is alerted.
   */
  static async triggerSOS(
    guardians: readonly ContactModel[],
    incidentId: string,
    token: string,
    userId: string | null,
    name: string,
    stillWanted: () => boolean,
    onServerAnswer: ServerAnswer = () => {},
  ): Promise<void> {
    await SOSService._startTracking(incidentId, userId, token);
    await dispatchAlertToFirst(guardians, sosMessage(name, SOSService.trackingLinkOf(incidentId, token)), stillWanted);
    if (stillWanted()) void SOSService._sendFCMToGuardians(guardians, incidentId, token, name).then(onServerAnswer);
  }

  /** A practice SOS: her position streams into the incident as in a real one, and shares no live location. */
  static async trackPractice(incidentId: string, token: string): Promise<void> {
    try {
      await LocationService.instance.startTracking(incidentId, null, token, { practice: true });
    } catch (error) {
      debugLog(`SOS: tracking could not start: ${errorText(error)}`);
    }
  }

  static trackingLinkOf(incidentId: string, token: string): string {
    return trackingLink(Platform.current.backend.client.config.trackingHost, incidentId, token);
  }

  /**
   * The alert she sends herself by a tap: with the tracking link once the incident exists, and
   * the newest fix the phone has (else `position`, else "Location unavailable").
   */
  static messageForHerTap(name: string, incident: { id: string; token: string } | null, position: { latitude: number; longitude: number } | null): string {
    const newest = LocationService.lastKnownPosition() ?? position;
    const client = Platform.current.backend.client;
    // A start that never reached the backend has no settings: the coordinates still tell where.
    if (!client.isInitialized) return sosMessageForHerTap(name, null, newest ? `${formatDouble(newest.latitude)},${formatDouble(newest.longitude)}` : locationUnavailable());
    const link = incident ? SOSService.trackingLinkOf(incident.id, incident.token) : null;
    return sosMessageForHerTap(name, link, locationText(client.config.mapsWebUrl, newest));
  }

  /**
   * The alert when the incident could not be opened in time: the first guardian's app opens with
   * where she is now (a map link, or "Location unavailable") instead of the tracking link.
   */
  static async alertWithoutTracking(
    guardians: readonly ContactModel[],
    name: string,
    position: { latitude: number; longitude: number } | null,
    stillWanted: () => boolean,
  ): Promise<void> {
    const mapsWebUrl = Platform.current.backend.client.config.mapsWebUrl;
    await dispatchAlertToFirst(guardians, sosMessageWithoutTracking(name, locationText(mapsWebUrl, position)), stillWanted);
  }

  /** What still follows once a late incident exists: tracking, and the push with its tracking link. */
  static async startTrackingAndPush(
    guardians: readonly ContactModel[],
    incidentId: string,
    token: string,
    userId: string | null,
    name: string,
    stillWanted: () => boolean,
    onServerAnswer: ServerAnswer = () => {},
    { silent = false }: { silent?: boolean } = {},
  ): Promise<void> {
    await SOSService._startTracking(incidentId, userId, token, silent);
    if (stillWanted()) void SOSService._sendFCMToGuardians(guardians, incidentId, token, name).then(onServerAnswer);
  }

  /**
   * Asks the server to alert the guardians. The server finds them from the incident owner's own
   * guardians, so no number or other user's push token ever comes from this phone. Her session
   * proves it is her; without one, the incident's write key does (the link's token only reads).
   */
  private static async _sendFCMToGuardians(guardians: readonly ContactModel[], incidentId: string, token: string, name: string): Promise<Parameters<ServerAnswer>[0]> {
    if (!guardians.some((guardian) => guardian.phone !== "")) return "alerting";
    try {
      const answer = await Platform.current.backend.client.request<SOSNotifyResult>("POST", `/v1/sos/${encodeURIComponent(incidentId)}/notify`, { senderName: name }, undefined, {
        [INCIDENT_KEY_HEADER]: await incidentWriteKey(Platform.current.boxes, token),
      });
      return answer?.alerting === false ? "not-alerting" : "alerting";
    } catch (error) {
      debugLog(`FCM dispatch error: ${errorText(error)}`);
      return "unreachable";
    }
  }

  /**
   * Stops tracking, resolves the incident and stops sharing the live location. Once `newerSOS`
   * says a newer SOS is on (tracking and sharing her live location), only the incident is resolved.
   */
  static async cancelSOS(incidentId: string, newerSOS: () => boolean = () => false): Promise<void> {
    if (!newerSOS()) await LocationService.instance.stopTracking();
    await SOSService.resolveIncident(incidentId, newerSOS);
  }

  /** Resolves the incident and stops sharing the live location, unless a newer SOS shares it by now. */
  static async resolveIncident(incidentId: string, newerSOS: () => boolean = () => false): Promise<void> {
    await FirestoreService.cancelSOSEvent(incidentId);
    if (!newerSOS()) await SOSService._stopSharingLiveLocation();
  }

  /** An SOS resolved elsewhere: only this phone's tracking and live location are left to end. */
  static async endTracking(): Promise<void> {
    await LocationService.instance.stopTracking();
    await SOSService._stopSharingLiveLocation();
  }

  private static async _stopSharingLiveLocation(): Promise<void> {
    if (AuthService.currentUser === null) return;
    try {
      await FirestoreService.updateLiveLocation(false, 0, 0);
    } catch (error) {
      debugLog(`Error stopping dashboard sync: ${errorText(error)}`);
    }
  }

  /** Opens the dialler with 112. */
  static async callEmergency(): Promise<void> {
    const { links } = Platform.current;
    if (await links.canLaunch(EMERGENCY_NUMBER_LINK)) await links.launch(EMERGENCY_NUMBER_LINK);
  }

  /** Calls `callback` at every third hard shake; the count survives stops and restarts. */
  static startShakeDetection(callback: () => void): void {
    SOSService._onShake = callback;
    SOSService._accelerometerSubscription?.cancel();
    SOSService._accelerometerSubscription = Platform.current.motion
      .accelerometerEvents({ samplingPeriodMs: SHAKE_SAMPLING_PERIOD_MS })
      .listen(SOSService._onAccelerometerEvent, (error) => debugLog(`Shake detection error: ${errorText(error)}`));
  }

  /** Whether shakes can reach the app only once her tap allowed motion readings (iOS). */
  static shakeNeedsPermission(): Promise<boolean> {
    return Platform.current.motion.needsPermissionRequest();
  }

  /** Asks for motion readings; call it straight from her tap. */
  static requestShakePermission(): Promise<boolean> {
    return Platform.current.motion.requestPermission();
  }

  static stopShakeDetection(): void {
    SOSService._accelerometerSubscription?.cancel();
    SOSService._accelerometerSubscription = null;
  }

  private static _onAccelerometerEvent(event: AccelerometerEvent): void {
    if (shakeForce(event.x, event.y, event.z) <= SHAKE_FORCE_THRESHOLD) return;
    const last = SOSService._lastShakeTime;
    if (last && event.timestamp.getTime() - last.getTime() <= SHAKE_DEBOUNCE_MS) return;
    SOSService._shakeCount += 1;
    SOSService._lastShakeTime = event.timestamp;
    if (SOSService._shakeCount >= SHAKES_TO_TRIGGER) {
      SOSService._shakeCount = 0;
      SOSService._onShake?.();
    }
  }

  /**
   * The task gets the incident's token too: an incident opened without a session takes positions
   * only with it. A tracking start that fails must not keep the alerts from going out: the link
   * still shows where she was when the SOS began.
   */
  private static async _startTracking(incidentId: string, userId: string | null, token: string, silent = false): Promise<void> {
    try {
      await LocationService.instance.startTracking(incidentId, userId ?? AuthService.currentUser?.uid ?? null, token, { silent });
    } catch (error) {
      debugLog(`SOS: tracking could not start: ${errorText(error)}`);
    }
  }
}
