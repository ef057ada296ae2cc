import type { TrackedPosition, TrackingSnapshot } from "@mireva/cloud/protocol";

/** What the page knows of the incident, merged from the feed's snapshots. */
export interface TrackingState {
  name: string;
  status: "ACTIVE" | "RESOLVED";
  resolvedAt: number | null;
  expiresAt: number;
  latest: TrackedPosition | null;
  /** Every position so far, oldest first. */
  path: TrackedPosition[];
  /** Server clock minus this device's clock, so "how long ago" holds on a wrong clock. */
  clockOffsetMs: number;
}

/** Adds one snapshot: new positions join the path in time order; once resolved, no position stays. */
export function applySnapshot(state: TrackingState | null, snapshot: TrackingSnapshot, receivedAt: number): TrackingState {
  const resolved = snapshot.status === "RESOLVED";
  const path = resolved ? [] : [...(state?.path ?? []), ...snapshot.newPositions].sort((a, b) => a.at - b.at);
  return {
    name: snapshot.name,
    status: snapshot.status,
    resolvedAt: snapshot.resolvedAt,
    expiresAt: snapshot.expiresAt,
    latest: resolved ? null : snapshot.latest,
    path,
    clockOffsetMs: snapshot.serverTime - receivedAt,
  };
}
