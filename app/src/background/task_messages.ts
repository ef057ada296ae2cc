import type { Position } from "../platform/position/types";
import { formatDouble } from "../utils/iso_time";

// What the main context and the background location task tell each other.

/** Main → task: which incident to stream and whose live location to update. */
export interface TrackingTarget {
  incidentId: string | null;
  userId: string | null;
  /** The incident's secure token when it was opened without a session: then only it lets the task write. */
  secureToken: string | null;
}

/** Main → task: one fix, because Workers have no geolocation of their own. */
export interface FixMessage {
  fix: Position;
}

export const fixMessage = (fix: Position): FixMessage => ({ fix });

export function readFix(data: unknown): Position | null {
  if (typeof data !== "object" || data === null || !("fix" in data)) return null;
  const fix = (data as FixMessage).fix;
  return typeof fix?.latitude === "number" && typeof fix.longitude === "number" && typeof fix.accuracy === "number" ? fix : null;
}

/** Task → main: the text sent for every fix. */
export const fixText = (fix: Position): string => `Latitude: ${formatDouble(fix.latitude)}, Longitude: ${formatDouble(fix.longitude)}`;

/** Task data keys both contexts read; they outlive the task, so a restarted task carries on. */
export const TASK_DATA_INCIDENT_ID = "incidentId";
export const TASK_DATA_USER_ID = "userId";
export const TASK_DATA_SECURE_TOKEN = "secureToken";
/** Read by the main context only: after a reload a practice comes back as a practice. */
export const TASK_DATA_PRACTICE = "practice";
/** Read by the main context only: an SOS she was made to cancel stays hidden after a reload. */
export const TASK_DATA_SILENT = "silent";
