import { CloudError, type Documents, type WriteData } from "@mireva/cloud";
import type { Box, BoxStore } from "../platform/boxes/types";
import { OFFLINE_LOCATIONS_BOX, syncedLocation } from "../models/sos_position";
import { debugLog } from "../utils/debug_log";

/** The store takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

/**
 * The page and the background task may both synchronise the same entries at once; an id made
 * from the entry makes the second write land on the same document instead of a duplicate.
 */
const syncedDocumentId = (key: number, queuedAt: Date): string => `offline_${key}_${queuedAt.getTime()}`;

/**
 * A write the backend may take later: it was not reachable, the session needed renewing, or it
 * was overloaded. A refusal (bad data, no access) would be refused again, so it is not retried.
 */
export function mayRetryLater(error: unknown): boolean {
  if (!(error instanceof CloudError)) return true;
  return error.status === 0 || error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500;
}

interface PendingPosition {
  key: number;
  path: string;
  data: WriteData;
}

/** Every entry of the queue, read page by page: what can be written per incident, and what never can. */
async function readQueue(box: Box): Promise<{ byIncident: Map<string, PendingPosition[]>; unwritable: number[] }> {
  const byIncident = new Map<string, PendingPosition[]>();
  const unwritable: number[] = [];
  let after: number | undefined;
  for (;;) {
    const page = await box.entriesAfter(after, MAX_BATCH_WRITES);
    const last = page.at(-1);
    if (!last) break;
    after = last[0];
    for (const [key, entry] of page) {
      const synced = syncedLocation(entry);
      if (!synced) {
        unwritable.push(key);
        continue;
      }
      const path = `incidents/${synced.incidentId}/locations/${syncedDocumentId(key, synced.queuedAt)}`;
      const list = byIncident.get(synced.incidentId) ?? [];
      list.push({ key, path, data: synced.data });
      byIncident.set(synced.incidentId, list);
    }
  }
  return { byIncident, unwritable };
}

/**
 * Writes every queued position to its incident in batches of what the store takes at once, and
 * removes each batch's entries once it committed. The background task may queue more while this
 * runs, so only entries read here are removed. Incidents go one by one, so that one the backend
 * refuses (no longer hers, removed) does not hold back the others. After the rest were tried the
 * caller gets the first failure worth retrying (or else the first refusal), so an old refused
 * entry does not hide that the current ones may still go; whatever did not commit stays in the box.
 * `docsFor` gives the documents to write an incident's positions with (its token, if it needs one).
 */
export async function syncOfflineLocations(boxes: BoxStore, docsFor: (incidentId: string) => Documents): Promise<void> {
  const box = await boxes.openBox(OFFLINE_LOCATIONS_BOX);
  const { byIncident, unwritable } = await readQueue(box);
  let count = 0;
  let failure: unknown = null;
  for (const [incidentId, positions] of byIncident) {
    const docs = docsFor(incidentId);
    try {
      for (let start = 0; start < positions.length; start += MAX_BATCH_WRITES) {
        const chunk = positions.slice(start, start + MAX_BATCH_WRITES);
        const batch = docs.batch();
        for (const { path, data } of chunk) batch.set(docs.doc(path), data);
        await batch.commit();
        await box.deleteAll(chunk.map(({ key }) => key));
        count += chunk.length;
      }
    } catch (error) {
      if (failure === null || (mayRetryLater(error) && !mayRetryLater(failure))) failure = error;
    }
  }
  // Entries that can never be written go with a successful sync; alone they stay, as found.
  if (count > 0) {
    await box.deleteAll(unwritable);
    debugLog(`Successfully synced ${count} offline locations!`);
  }
  if (failure !== null) throw failure;
}
