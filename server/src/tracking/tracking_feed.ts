import type { DocData } from "@mireva/cloud";
import type { TrackedPosition, TrackingSnapshot } from "@mireva/cloud/protocol";
import type { LiveQueries } from "../store/live_queries";
import type { DocumentStore } from "../store/types";
import type { IncidentTracks, OpenTrack } from "./incident_tracks";
import { buildTrackingSnapshot } from "./tracking_snapshot";

/** Why a feed ended on the server's side. */
export type FeedEnd = "resolved" | "expired" | "gone" | "failed";

export interface FeedSink {
  snapshot(snapshot: TrackingSnapshot): void;
  end(reason: FeedEnd): void;
}

export interface TrackingFeedOptions {
  store: DocumentStore;
  live: LiveQueries;
  tracks: IncidentTracks;
  incidentId: string;
  expiresAt: number;
  sink: FeedSink;
  now?: () => number;
}

/**
 * One guardian's live view of an incident: a first snapshot with the bounded path, then one
 * whenever the incident changes or positions are added, carrying just the added positions.
 */
export class TrackingFeed {
  private _incident: DocData | null | undefined;
  private _seen = false;
  private _track: OpenTrack | null = null;
  private _pathSent = false;
  private _profileRead: Promise<{ name: string; phone: string }> | null = null;
  private _added: TrackedPosition[] = [];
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
    const { live, tracks, incidentId, expiresAt } = this._options;
    const failed = () => this._finish("failed");
    this._stops.push(
      live.watchDocument(`incidents/${incidentId}`, {
        next: (doc) => {
          this._incident = doc?.data ?? null;
          this._schedule();
        },
        error: failed,
      }),
    );
    tracks
      .open(incidentId, (added) => {
        if (this._pathSent) this._added.push(...added);
        this._schedule();
      })
      .then((track) => {
        if (this._stopped) return track.stop();
        this._track = track;
        this._stops.push(() => track.stop());
        this._schedule();
      }, failed);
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
    const track = this._track;
    if (this._stopped || incident === undefined || track === null) return;
    // The link was judged on the primary: an incident not there yet is a replica a moment behind,
    // one gone after it was seen was deleted.
    if (incident === null) return this._seen ? this._finish("gone") : undefined;
    this._seen = true;
    // Her profile is read once per feed: a position a second would otherwise read it as often.
    this._profileRead ??= this._profile(incident);
    const { name, phone } = await this._profileRead;
    if (this._stopped) return;
    const replacesPath = !this._pathSent;
    const newPositions = replacesPath ? track.path.positions() : this._added;
    this._added = [];
    const snapshot = buildTrackingSnapshot({ incident, expiresAt: this._options.expiresAt, name, phone, latest: track.path.latest, newPositions, replacesPath, now: this._now() });
    // Once resolved no path is shown, so one sent after would have to start again.
    this._pathSent = snapshot.status === "ACTIVE";
    this._options.sink.snapshot(snapshot);
    if (snapshot.status === "RESOLVED") this._finish("resolved");
  }

  private async _profile(incident: DocData): Promise<{ name: string; phone: string }> {
    const uid = incident.user_id;
    if (typeof uid !== "string" || uid === "") return { name: "", phone: "" };
    const user = (await this._options.store.get(`users/${uid}`))?.data;
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    return { name: text(user?.name), phone: text(user?.phone) };
  }
}
