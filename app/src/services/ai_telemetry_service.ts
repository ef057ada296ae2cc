import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { Platform } from "../platform/registry";
import { formatIsoLocal, isoWeekday } from "../utils/iso_time";

export const TELEMETRY_BOX = "deep_intelligence_telemetry";

/** Records per read when copying the journal, small enough that no page holds the main thread long. */
export const JOURNAL_PAGE_SIZE = 2000;

export type TelemetryRecord = Record<string, unknown>;

/** The phone's local, append-only journal of behaviour events. */
export class AITelemetryService {
  private static _integritySecret = "";

  /** Opens the journal box; the integrity secret comes from the backend's deployment settings. */
  static async init(): Promise<void> {
    const { boxes, backend } = Platform.current;
    AITelemetryService._integritySecret = backend.client.config.journalIntegritySecret;
    if (!boxes.isBoxOpen(TELEMETRY_BOX)) await boxes.openBox(TELEMETRY_BOX);
  }

  /** Appends one record; a closed or failing box loses the event silently. */
  static async logBehavior(eventType: string, options: { metadata?: Record<string, unknown> } = {}): Promise<void> {
    try {
      const now = new Date();
      const timestampIso = formatIsoLocal(now);
      const hour = now.getHours();
      const record: TelemetryRecord = {
        event_type: eventType,
        timestamp_iso: timestampIso,
        hour_of_day: hour,
        minute_of_hour: now.getMinutes(),
        day_of_week: isoWeekday(now),
        time_entropy_score: (AITelemetryService._cos2pi(hour / 24 - 0.5) + 1) / 2,
        metadata: options.metadata ?? {},
        integrity_hash: AITelemetryService._generateIntegrityHash(eventType, timestampIso),
      };
      await Platform.current.boxes.box(TELEMETRY_BOX).add(record);
    } catch {
      // The journal never disturbs the caller.
    }
  }

  /** Every record, copied, in key order; an empty list on any failure. */
  static async extractTrainingBatch(): Promise<TelemetryRecord[]> {
    try {
      // Values come out of storage as fresh copies already; only maps are records.
      const values = await Platform.current.boxes.box(TELEMETRY_BOX).valuesPaged(JOURNAL_PAGE_SIZE);
      return values.filter(isMap);
    } catch {
      return [];
    }
  }

  /** The app's own cosine approximation: 1 − 2·sin²(πx) with sin from its series to x⁷. */
  private static _cos2pi(x: number): number {
    const y = x * 3.14159265359;
    const s = y - y ** 3 / 6 + y ** 5 / 120 - y ** 7 / 5040;
    return 1 - 2 * s * s;
  }

  private static _generateIntegrityHash(eventType: string, isoTimestamp: string): string {
    return bytesToHex(sha256(utf8ToBytes(`${eventType}:${isoTimestamp}:${AITelemetryService._integritySecret}`)));
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
