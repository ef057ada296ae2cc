import { FieldValue, Timestamp, type WriteData } from "@mireva/cloud";
import { formatIsoLocal, parseIsoLocal } from "../utils/iso_time";

/** The phone's queue of positions that could not reach the cloud yet. */
export const OFFLINE_LOCATIONS_BOX = "offline_locations";

/** Above this speed (m/s) a position is flagged as a velocity anomaly. */
export const VELOCITY_ANOMALY_MPS = 15.0;

/** One fix of an SOS with the speed measured since the previous one. */
export interface SosFix {
  lat: number;
  lng: number;
  accuracy: number;
  velocityMps: number;
}

/** A queued position as stored in the "offline_locations" box, keys in this order. */
export interface QueuedLocation {
  incidentId: string;
  lat: number;
  lng: number;
  accuracy: number;
  velocity_mps: number;
  velocity_anomaly: boolean;
  /** The phone's local time when it was queued, ISO 8601 without a zone. */
  timestamp: string;
  is_offline_sync: true;
}

const isAnomaly = (velocityMps: number): boolean => velocityMps > VELOCITY_ANOMALY_MPS;

/** The seven-key position written live to "incidents"/id/"locations". */
export function livePositionData(fix: SosFix): WriteData {
  return {
    lat: fix.lat,
    lng: fix.lng,
    accuracy: fix.accuracy,
    velocity_mps: fix.velocityMps,
    velocity_anomaly: isAnomaly(fix.velocityMps),
    timestamp: FieldValue.serverTimestamp(),
    is_offline_sync: false,
  };
}

export function queuedLocation(incidentId: string, fix: SosFix, queuedAt: Date): QueuedLocation {
  return {
    incidentId,
    lat: fix.lat,
    lng: fix.lng,
    accuracy: fix.accuracy,
    velocity_mps: fix.velocityMps,
    velocity_anomaly: isAnomaly(fix.velocityMps),
    timestamp: formatIsoLocal(queuedAt),
    is_offline_sync: true,
  };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The five-key position a queued entry becomes when synchronised, with the incident it belongs
 * to; null for an entry that cannot be written (absent, no incident, or damaged), which would
 * otherwise make the server refuse the whole batch for ever.
 */
export function syncedLocation(entry: unknown): { incidentId: string; queuedAt: Date; data: WriteData } | null {
  if (typeof entry !== "object" || entry === null) return null;
  const { incidentId, lat, lng, accuracy, timestamp } = entry as Partial<Record<keyof QueuedLocation, unknown>>;
  if (typeof incidentId !== "string" || incidentId === "") return null;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || !isFiniteNumber(accuracy) || typeof timestamp !== "string") return null;
  const queuedAt = parseIsoLocal(timestamp);
  if (!queuedAt) return null;
  return { incidentId, queuedAt, data: { lat, lng, accuracy, timestamp: Timestamp.fromDate(queuedAt), is_offline_sync: true } };
}
