// Bounds on how many documents a collection of one user may hold. Guardians have a small one:
// alerts go to every one of them, so a list without bound would make the server a bulk sender
// for whoever fills it. Her other lists have a large one, so no account can fill the database.
import { HttpError } from "../http/errors";
import type { DocumentStore } from "../store/types";

/** One bound: the collection a document path counts in (null when it counts in none), and at most how many. */
export interface CollectionCap {
  collectionOf(path: string): string | null;
  max: number;
  refusal(max: number, collection: string): HttpError;
}

const GUARDIAN_PATH = /^(users\/[^/]+\/trusted_contacts)\/[^/]+$/;
const USER_LIST_PATH = /^(users\/[^/]+\/[^/]+)\/[^/]+$/;

export function guardianCap(max: number): CollectionCap {
  return {
    collectionOf: (path) => GUARDIAN_PATH.exec(path)?.[1] ?? null,
    max,
    refusal: () => new HttpError(409, "failed-precondition", `You can have at most ${max} guardians. Remove one before adding another.`),
  };
}

/** Every other list under her user document: check-ins, card orders, evidence records… */
export function userListCap(max: number): CollectionCap {
  return {
    collectionOf: (path) => (GUARDIAN_PATH.test(path) ? null : (USER_LIST_PATH.exec(path)?.[1] ?? null)),
    max,
    refusal: (_, collection) =>
      new HttpError(409, "quota-exceeded", `This account keeps ${max} documents in "${collection.split("/").at(-1)}" already, the most it may keep there. Delete some you no longer need, then try again.`),
  };
}

/** Counts taken before a commit and spent by its creations, so a batch cannot pass a cap either. */
export class CollectionCaps {
  private constructor(private readonly _counted: Map<string, { cap: CollectionCap; count: number }>) {}

  /** Counts the collections these paths write to (up to one past their cap; that is all it needs to know). */
  static async before(store: DocumentStore, caps: readonly CollectionCap[], paths: readonly string[]): Promise<CollectionCaps> {
    const counted = new Map<string, { cap: CollectionCap; count: number }>();
    for (const path of paths) {
      for (const cap of caps) {
        const collection = cap.collectionOf(path);
        if (collection === null || counted.has(collection)) continue;
        const count = (await store.query({ collection, where: [], orderBy: [], limit: cap.max + 1 })).length;
        counted.set(collection, { cap, count });
      }
    }
    return new CollectionCaps(counted);
  }

  /** Inside the commit: a write that creates a document beyond its collection's cap is refused. */
  take(path: string, creates: boolean): void {
    if (!creates) return;
    const collection = path.slice(0, path.lastIndexOf("/"));
    const entry = this._counted.get(collection);
    if (!entry) return;
    if (entry.count >= entry.cap.max) throw entry.cap.refusal(entry.cap.max, collection);
    entry.count += 1;
  }
}
