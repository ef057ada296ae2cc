import { savedWalkFromMap, savedWalkToMap, type SavedWalk } from "../models/zidirado_session";
import { Platform } from "../platform/registry";

/** The walk under way, so that a reload or a restart of the app carries it on. */
export const ZIDIRADO_WALK_BOX = "zidirado_walk";
/** Ends of walks ("SAFE", "CANCELLED") that the server has not taken yet. */
export const ZIDIRADO_UNSENT_ENDS_BOX = "zidirado_unsent_ends";
/** One entry only: there is one walk at a time. */
const WALK_KEY = 0;

export type WalkEndStatus = "SAFE" | "CANCELLED";

export interface UnsentWalkEnd {
  sessionId: string;
  status: WalkEndStatus;
}

function isUnsentWalkEnd(value: unknown): value is UnsentWalkEnd {
  const entry = value as Partial<UnsentWalkEnd> | null;
  return typeof entry?.sessionId === "string" && (entry.status === "SAFE" || entry.status === "CANCELLED");
}

// A storage failure only loses the phone's copy: the running app carries on with the walk and
// its retries, and the server still keeps the walk's deadline.

export class ZidiRadoWalkBox {
  private constructor() {}

  static async save(walk: SavedWalk): Promise<void> {
    try {
      await (await Platform.current.boxes.openBox(ZIDIRADO_WALK_BOX)).put(WALK_KEY, savedWalkToMap(walk));
    } catch {
      // Only a restart would forget the walk.
    }
  }

  static async load(): Promise<SavedWalk | null> {
    try {
      return savedWalkFromMap(await (await Platform.current.boxes.openBox(ZIDIRADO_WALK_BOX)).get(WALK_KEY));
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    try {
      await (await Platform.current.boxes.openBox(ZIDIRADO_WALK_BOX)).delete(WALK_KEY);
    } catch {
      // A walk left behind is restored as ended by its time, or replaced by the next one.
    }
  }
}

export class ZidiRadoUnsentEnds {
  private constructor() {}

  /** Keeps one end per walk; a later one for the same walk replaces it. */
  static async add(end: UnsentWalkEnd): Promise<void> {
    try {
      await ZidiRadoUnsentEnds.remove(end.sessionId);
      await (await Platform.current.boxes.openBox(ZIDIRADO_UNSENT_ENDS_BOX)).add({ sessionId: end.sessionId, status: end.status });
    } catch {
      // The running app keeps retrying; only a restart would forget it.
    }
  }

  static async remove(sessionId: string): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(ZIDIRADO_UNSENT_ENDS_BOX);
      const entries = await box.entriesAfter(undefined, Number.MAX_SAFE_INTEGER);
      await box.deleteAll(entries.filter(([, value]) => isUnsentWalkEnd(value) && value.sessionId === sessionId).map(([key]) => key));
    } catch {
      // Sent once more after a restart, which changes nothing on the server.
    }
  }

  static async list(): Promise<UnsentWalkEnd[]> {
    try {
      return (await (await Platform.current.boxes.openBox(ZIDIRADO_UNSENT_ENDS_BOX)).values()).filter(isUnsentWalkEnd);
    } catch {
      return [];
    }
  }
}
