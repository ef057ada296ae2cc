// At most so many guardians per user: alerts go to every one of them, so a list without bound
// would make the server a bulk sender for whoever fills it.
import { HttpError } from "../http/errors";
import type { DocumentStore } from "../store/types";

const GUARDIAN_PATH = /^(users\/[^/]+\/trusted_contacts)\/[^/]+$/;

/** The guardian list a path belongs to, or null. */
export function guardianList(path: string): string | null {
  return GUARDIAN_PATH.exec(path)?.[1] ?? null;
}

/** Counts taken before a commit and spent by its creations, so a batch cannot pass the cap either. */
export class GuardianCap {
  private constructor(
    private readonly _max: number,
    private readonly _counts: Map<string, number>,
  ) {}

  /** Counts the guardian lists these paths write to (up to one past the cap; that is all it needs to know). */
  static async before(store: DocumentStore, max: number, paths: readonly string[]): Promise<GuardianCap> {
    const counts = new Map<string, number>();
    for (const list of new Set(paths.map(guardianList).filter((list): list is string => list !== null))) {
      counts.set(list, (await store.query({ collection: list, where: [], orderBy: [], limit: max + 1 })).length);
    }
    return new GuardianCap(max, counts);
  }

  /** Inside the commit: a write that creates a guardian beyond the cap is refused. */
  take(path: string, creates: boolean): void {
    const list = guardianList(path);
    if (list === null || !creates) return;
    const count = this._counts.get(list) ?? 0;
    if (count >= this._max) {
      throw new HttpError(409, "failed-precondition", `You can have at most ${this._max} guardians. Remove one before adding another.`);
    }
    this._counts.set(list, count + 1);
  }
}
