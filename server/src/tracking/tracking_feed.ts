import type { DocData } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import type { LiveQueries } from "../store/live_queries";
import type { DocumentStore, StoredDocument } from "../store/types";
import { buildTrackingSnapshot, trackedPosition } from "./tracking_snapshot";
import type { TrackedPosition } from "@mireva/cloud/protocol";

/** Why a feed ended on the server's side. */
export type FeedEnd = "resolved" | "expired" | "gone" | "failed";

export interface FeedSink {
  snapshot(snapshot: TrackingSnapshot): void;
  end(reason: FeedEnd): void;
}

export interface TrackingFeedOptions {
  store: DocumentStore;
  live: LiveQueries;
  incidentId: string;
  expiresAt: number;
  sink: FeedSink;
  now?: () => number;
}

/**
 * One guardian's live view of an incident: a snapshot whenever the incident or its positions
 * change, each carrying only the positions this watcher has not had yet.
 */
export class TrackingFeed {
  private readonly _sent = new Set<string>();
  private _incident: DocData | null | undefined;
  private _positions: StoredDocument[] | undefined;
  private _publishing: Promise<void> | null = null;
  private _again = false;
  private _stopped = false;
  private readonly _stops: Array<() => void> = [];
  private _expiry: ReturnType<typeof setTimeout> | undefined;
  private readonly _now: () => number;

  constructor(private readonly _options: TrackingFeedOptions) {
    this._now = _options.now ?? Date.now;
  }

  start(): void {
    const { live, incidentId, expiresAt } = this._options;
    const failed = () => this._finish("failed");
    this._stops.push(
      live.watchDocument(`incidents/${incidentId}`, {
        next: (doc) => {
          this._incident = doc?.data ?? null;
          this._schedule();
        },
        error: failed,
      }),
      live.watchQuery(
        { collection: `incidents/${incidentId}/locations`, where: [], orderBy: [{ field: "timestamp", direction: "asc" }], limit: null },
        {
          next: (docs) => {
            this._positions = docs;
            this._schedule();
          },
          error: failed,
        },
      ),
    );
    this._expiry = setTimeout(() => this._finish("expired"), Math.max(0, Math.min(expiresAt - this._now(), 2 ** 31 - 1)));
  }

  /** The watcher went away. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._expiry);
    for (const stop of this._stops.splice(0)) stop();
  }

  private _finish(reason: FeedEnd): void {
    if (this._stopped) return;
    this.stop();
    this._options.sink.end(reason);
  }

  /** Bursts of commits (a position, then the incident's last location) become one snapshot. */
  private _schedule(): void {
    if (this._publishing) {
      this._again = true;
      return;
    }
    this._publishing = this._publish()
      .catch(() => this._finish("failed"))
      .finally(() => {
        this._publishing = null;
        if (this._again && !this._stopped) {
          this._again = false;
          this._schedule();
        }
      });
  }

  private async _publish(): Promise<void> {
    await Promise.resolve();
    const incident = this._incident;
    const docs = this._positions;
    if (this._stopped || incident === undefined || docs === undefined) return;
    if (incident === null) return this._finish("gone");
    const positions: TrackedPosition[] = [];
    const fresh: TrackedPosition[] = [];
    for (const doc of docs) {
      const position = trackedPosition(doc.data);
      if (!position) continue;
      positions.push(position);
      if (!this._sent.has(doc.path)) fresh.push(position);
    }
    const name = await this._name(incident);
    if (this._stopped) return;
    const snapshot = buildTrackingSnapshot({ incident, expiresAt: this._options.expiresAt, name, positions, newPositions: fresh, now: this._now() });
    if (snapshot.status === "ACTIVE") for (const doc of docs) this._sent.add(doc.path);
    this._options.sink.snapshot(snapshot);
    if (snapshot.status === "RESOLVED") this._finish("resolved");
  }

  private async _name(incident: DocData): Promise<string> {
    const uid = incident.user_id;
    if (typeof uid !== "string" || uid === "") return "";
    const user = await this._options.store.get(`users/${uid}`);
    const name = user?.data.name;
    return typeof name === "string" ? name.trim() : "";
  }
}
