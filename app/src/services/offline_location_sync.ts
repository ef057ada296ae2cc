import type { CloudClient } from "@mireva/cloud";
import type { BoxStore } from "../platform/boxes/types";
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
 * Writes every queued position to its incident in batches and removes each batch's entries once
 * it committed. The background task may queue more while this runs, so only entries read here
 * are removed; a failure leaves every entry not yet committed in the box and passes to the caller.
 */
export async function syncOfflineLocations(boxes: BoxStore, client: CloudClient): Promise<void> {
  const box = await boxes.openBox(OFFLINE_LOCATIONS_BOX);
  let count = 0;
  const unwritable: number[] = [];
  let after: number | undefined;
  for (;;) {
    const page = await box.entriesAfter(after, MAX_BATCH_WRITES);
    const last = page.at(-1);
    if (!last) break;
    after = last[0];
    const batch = client.docs.batch();
    const written: number[] = [];
    for (const [key, entry] of page) {
      const synced = syncedLocation(entry);
      if (!synced) {
        unwritable.push(key);
        continue;
      }
      batch.set(client.docs.collection(`incidents/${synced.incidentId}/locations`).doc(syncedDocumentId(key, synced.queuedAt)), synced.data);
      written.push(key);
    }
    if (written.length === 0) continue;
    await batch.commit();
    await box.deleteAll(written);
    count += written.length;
  }
  // Entries that can never be written go with a successful sync; alone they stay, as found.
  if (count === 0) return;
  await box.deleteAll(unwritable);
  debugLog(`Successfully synced ${count} offline locations!`);
}
