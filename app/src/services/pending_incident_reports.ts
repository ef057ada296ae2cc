import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { IncidentReportService, type OutgoingReport } from "./incident_report_service";

/** Reports that could not be sent, with their photos, until they are. */
export const PENDING_REPORTS_BOX = "pending_incident_reports";
/** The browser does not always see the network come back, so the phone also tries this often. */
export const RESEND_INTERVAL_MS = 60_000;

function isOutgoingReport(value: unknown): value is OutgoingReport {
  const report = value as Partial<OutgoingReport> | null;
  return typeof report?.uid === "string" && typeof report.userId === "string" && Array.isArray(report.photos) && report.photos.every((photo) => photo?.bytes instanceof Uint8Array);
}

/**
 * The phone's outbox of incident reports. Each one goes as soon as the network is back (and is
 * tried every minute), only while its reporter is signed in; photos already stored are not sent
 * again. Nothing is dropped: a report that fails stays for the next try.
 */
export class PendingIncidentReports {
  private constructor() {}

  private static _sending: Promise<void> | null = null;
  private static _stop: (() => void) | null = null;

  static async keep(report: OutgoingReport): Promise<void> {
    await (await Platform.current.boxes.openBox(PENDING_REPORTS_BOX)).add(report);
  }

  static async count(): Promise<number> {
    return (await Platform.current.boxes.openBox(PENDING_REPORTS_BOX)).count();
  }

  /** Sends what waits now, then whenever the network comes back and every minute, until stop(). */
  static start(): void {
    PendingIncidentReports.stop();
    const resend = () => void PendingIncidentReports.sendAll();
    const reconnected = Platform.current.connectivity.reconnected.listen(resend);
    const timer = setInterval(resend, RESEND_INTERVAL_MS);
    PendingIncidentReports._stop = () => {
      reconnected.cancel();
      clearInterval(timer);
    };
    resend();
  }

  static stop(): void {
    PendingIncidentReports._stop?.();
    PendingIncidentReports._stop = null;
  }

  /** One pass over the outbox; a pass already running is joined rather than doubled. */
  static sendAll(): Promise<void> {
    PendingIncidentReports._sending ??= PendingIncidentReports._sendAll().finally(() => (PendingIncidentReports._sending = null));
    return PendingIncidentReports._sending;
  }

  private static async _sendAll(): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(PENDING_REPORTS_BOX);
      const uid = Platform.current.backend.client.auth.currentUser?.uid;
      if (!uid) return;
      for (const [key, value] of await box.entriesAfter(undefined, Number.MAX_SAFE_INTEGER)) {
        if (!isOutgoingReport(value) || value.uid !== uid) continue;
        try {
          await IncidentReportService.send(value, () => box.put(key, value));
          await box.delete(key);
          debugLog("Incident report sent from the phone's outbox");
        } catch (error) {
          // The network is likely still away: the next pass tries again, from the photo it reached.
          debugLog(`Incident report still waiting: ${errorText(error)}`);
          return;
        }
      }
    } catch (error) {
      debugLog(`Incident report outbox error: ${errorText(error)}`);
    }
  }
}
