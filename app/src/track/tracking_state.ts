import type { TrackedPosition, TrackingSnapshot } from "@mireva/cloud/protocol";

/** What the page knows of the incident, merged from the feed's snapshots. */
export interface TrackingState {
  name: string;
  /** Her number while the SOS is active; null once resolved or when she has none. */
  phone: string | null;
  status: "ACTIVE" | "RESOLVED";
  practice: boolean;
  madeToCancel: boolean;
  resolvedAt: number | null;
  expiresAt: number;
  latest: TrackedPosition | null;
  /** Every position so far, oldest first. */
  path: TrackedPosition[];
  /** Server clock minus this device's clock, so "how long ago" holds on a wrong clock. */
  clockOffsetMs: number;
}

/** The most points the page draws; past it the older half is thinned, as the server does. */
export const MAX_PATH_POINTS = 6000;

/** A position the map can draw: a place on Earth and a time. */
export function isDrawable(position: TrackedPosition | null): position is TrackedPosition {
  return (
    position !== null &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180 &&
    Number.isFinite(position.at) &&
    (position.accuracy === null || (Number.isFinite(position.accuracy) && position.accuracy >= 0))
  );
}

function bounded(path: TrackedPosition[]): TrackedPosition[] {
  if (path.length <= MAX_PATH_POINTS) return path;
  const half = path.length - Math.floor(MAX_PATH_POINTS / 2);
  return [...path.slice(0, half).filter((_, index) => index % 2 === 0), ...path.slice(half)];
}

/**
 * Adds one snapshot: new positions join the path in time order (a feed's first snapshot replaces
 * it); what the map cannot draw is left out; once resolved, no position stays.
 */
export function applySnapshot(state: TrackingState | null, snapshot: TrackingSnapshot, receivedAt: number): TrackingState {
  const resolved = snapshot.status === "RESOLVED";
  const kept = snapshot.replacesPath ? [] : (state?.path ?? []);
  const path = resolved ? [] : bounded([...kept, ...snapshot.newPositions.filter(isDrawable)].sort((a, b) => a.at - b.at));
  return {
    name: snapshot.name,
    phone: resolved ? null : snapshot.phone,
    status: snapshot.status,
    practice: snapshot.practice,
    madeToCancel: snapshot.madeToCancel,
    resolvedAt: snapshot.resolvedAt,
    expiresAt: snapshot.expiresAt,
    latest: resolved ? null : isDrawable(snapshot.latest) ? snapshot.latest : (state?.latest ?? null),
    path,
    clockOffsetMs: snapshot.serverTime - receivedAt,
  };
}
