// One bounded path per watched incident, shared by all of its guardians' feeds: the stored
// positions are read once when the first feed opens, and each committed position is added as it
// comes, so a write costs the same however long the SOS has run.
import type { TrackedPosition } from "@mireva/cloud/protocol";
import type { LiveQueries } from "../store/live_queries";
import type { DocumentStore, StoredDocument } from "../store/types";
import { TrackedPath } from "./tracked_path";
import { trackedPosition } from "./tracking_snapshot";

export type PositionsListener = (added: TrackedPosition[]) => void;

interface Track {
  path: TrackedPath;
  listeners: Set<PositionsListener>;
  ready: Promise<void>;
  stopChanges: () => void;
}

export interface OpenTrack {
  readonly path: TrackedPath;
  stop(): void;
}

const positionsOf = (docs: readonly StoredDocument[]) => docs.flatMap((doc) => trackedPosition(doc.data) ?? []);

export class IncidentTracks {
  private readonly _tracks = new Map<string, Track>();

  constructor(
    private readonly _store: DocumentStore,
    private readonly _live: LiveQueries,
  ) {}

  /** The incident's path once read; `listener` then hears of every position added after. */
  async open(incidentId: string, listener: PositionsListener): Promise<OpenTrack> {
    const track = this._tracks.get(incidentId) ?? this._start(incidentId);
    track.listeners.add(listener);
    const stop = () => {
      track.listeners.delete(listener);
      if (track.listeners.size > 0 || this._tracks.get(incidentId) !== track) return;
      track.stopChanges();
      this._tracks.delete(incidentId);
    };
    try {
      await track.ready;
    } catch (error) {
      stop();
      throw error;
    }
    return { path: track.path, stop };
  }

  private _start(incidentId: string): Track {
    const collection = `incidents/${incidentId}/locations`;
    const path = new TrackedPath();
    let early: StoredDocument[] | null = [];
    const listeners = new Set<PositionsListener>();
    // Positions committed while the stored ones are read wait for the read, which may hold them already.
    const stopChanges = this._live.watchCollectionChanges(collection, (docs) => {
      if (early) return void early.push(...docs);
      const added = positionsOf(docs);
      added.forEach((position) => path.add(position));
      if (added.length) listeners.forEach((heard) => heard(added));
    });
    const ready = this._store.query({ collection, where: [], orderBy: [{ field: "timestamp", direction: "asc" }], limit: null }).then(
      (stored) => {
        const known = new Set(stored.map((doc) => doc.path));
        for (const position of positionsOf([...stored, ...(early ?? []).filter((doc) => !known.has(doc.path))])) path.add(position);
        early = null;
      },
      (error: unknown) => {
        stopChanges();
        if (this._tracks.get(incidentId) === track) this._tracks.delete(incidentId);
        throw error;
      },
    );
    const track: Track = { path, listeners, ready, stopChanges };
    this._tracks.set(incidentId, track);
    return track;
  }
}
