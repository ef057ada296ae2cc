import { GeoPoint, Timestamp, type DocData, type DocValue } from "@mireva/cloud";
import type { TrackedPosition, TrackingSnapshot } from "@mireva/cloud/protocol";

const millis = (value: DocValue | undefined): number | null => (value instanceof Timestamp ? value.toMillis() : null);
const within = (value: DocValue | undefined, bound: number): number | null => (typeof value === "number" && Math.abs(value) <= bound ? value : null);
const nonNegative = (value: DocValue | undefined): number | null => (typeof value === "number" && value >= 0 && Number.isFinite(value) ? value : null);

/** One stored position as the page shows it; null when it lacks a place on Earth or a time. */
export function trackedPosition(data: DocData): TrackedPosition | null {
  const lat = within(data.lat, 90);
  const lng = within(data.lng, 180);
  const at = millis(data.timestamp);
  if (lat === null || lng === null || at === null) return null;
  return { lat, lng, accuracy: nonNegative(data.accuracy), at };
}

/** The incident's own last location; (0, 0) is what the phone writes when it had no position. */
function lastLocation(incident: DocData): TrackedPosition | null {
  const point = incident.last_location;
  const at = millis(incident.last_updated);
  if (!(point instanceof GeoPoint) || at === null || (point.latitude === 0 && point.longitude === 0)) return null;
  return { lat: point.latitude, lng: point.longitude, accuracy: null, at };
}

export interface SnapshotInput {
  incident: DocData;
  expiresAt: number;
  name: string;
  /** Her phone number from her profile, "" when it has none. */
  phone: string;
  /** The newest streamed position, null before the first. */
  latest: TrackedPosition | null;
  /** Positions the watcher has not been sent yet. */
  newPositions: readonly TrackedPosition[];
  replacesPath: boolean;
  now: number;
}

/**
 * What a guardian sees. Once the person is safe the page stops showing where she is: no latest
 * position and no path, whatever the phone still synchronises afterwards.
 */
export function buildTrackingSnapshot({ incident, expiresAt, name, phone, latest: streamed, newPositions, replacesPath, now }: SnapshotInput): TrackingSnapshot {
  const resolved = incident.status === "RESOLVED";
  // The incident's last location repeats the newest streamed position without its accuracy, so
  // it stands in only until the first position is streamed.
  const latest = streamed ?? lastLocation(incident);
  return {
    name,
    // Her number is for reaching her while she needs help, not after.
    phone: resolved || phone === "" ? null : phone,
    status: resolved ? "RESOLVED" : "ACTIVE",
    practice: incident.practice === true,
    madeToCancel: incident.cancelled_under_duress === true,
    startedAt: millis(incident.start_time),
    resolvedAt: resolved ? millis(incident.resolved_at) : null,
    expiresAt,
    latest: resolved ? null : latest,
    newPositions: resolved ? [] : [...newPositions].sort((a, b) => a.at - b.at),
    replacesPath,
    serverTime: now,
  };
}
