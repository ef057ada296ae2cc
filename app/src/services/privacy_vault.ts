/*
 * Ages out old journal records and empties the journal on request, keeping a trace in a separate
 * log box. The scheduled pass fixes a cutoff, pages through the journal to collect expired keys,
 * and starts deleting once that scan is complete. Both wipes log after the deletion, and a failed
 * log write is swallowed so that it cannot turn a finished wipe into a failure. Boxes are opened
 * on demand, so calling openBoxes() first is not required.
 */
import { Platform } from "../platform/registry";
import type { Box } from "../platform/boxes/types";
import { errorText } from "../utils/debug_log";
import { formatIsoLocal, parseIsoLocal } from "../utils/iso_time";
import { isMap, JOURNAL_PAGE_SIZE, TELEMETRY_BOX } from "./ai_telemetry_service";

export const VAULT_LOG_BOX = "privacy_vault_log";
export const RETENTION_MS = 604_800 * 1000;

/** Old deletions go in batches of this many keys, each batch one transaction. */
const DELETE_BATCH = 500;

/** Limits how long the behaviour journal lives and records every wipe. */
export class PrivacyVault {
  static async openBoxes(): Promise<void> {
    const { boxes } = Platform.current;
    if (!boxes.isBoxOpen(VAULT_LOG_BOX)) await boxes.openBox(VAULT_LOG_BOX);
  }

  /** Deletes journal records older than 7 days and those whose time cannot be read. */
  static async scheduledWipe(): Promise<number> {
    // Lives outside the try so that a failure still reports the batches already gone: with 1,200
    // expired keys and an error in the third batch, the result is 1,000.
    let deleted = 0;
    try {
      const box = await PrivacyVault._telemetryBox();
      const cutoff = new Date(Date.now() - RETENTION_MS);
      const marked = await PrivacyVault._expiredKeys(box, cutoff);
      for (let start = 0; start < marked.length; start += DELETE_BATCH) {
        const batch = marked.slice(start, start + DELETE_BATCH);
        await box.deleteAll(batch);
        deleted += batch.length;
      }
      if (deleted > 0) await PrivacyVault._logVaultEvent("scheduled_wipe", { wiped_count: deleted, cutoff: formatIsoLocal(cutoff) });
      return deleted;
    } catch (error) {
      await PrivacyVault._logVaultEvent("wipe_error", { error: errorText(error) });
      return deleted;
    }
  }

  /** Deletes the whole journal; never fails. */
  static async emergencyWipe(): Promise<void> {
    try {
      const box = await PrivacyVault._telemetryBox();
      await box.clear();
      await PrivacyVault._logVaultEvent("emergency_wipe", {});
    } catch {
      // Nothing to report: the screen offers the wipe again.
    }
  }

  private static async _telemetryBox(): Promise<Box> {
    const { boxes } = Platform.current;
    return boxes.isBoxOpen(TELEMETRY_BOX) ? boxes.box(TELEMETRY_BOX) : boxes.openBox(TELEMETRY_BOX);
  }

  private static async _expiredKeys(box: Box, cutoff: Date): Promise<number[]> {
    const marked: number[] = [];
    let after: number | undefined;
    for (;;) {
      const page = await box.entriesAfter(after, JOURNAL_PAGE_SIZE);
      for (const [key, value] of page) {
        if (!isMap(value) || !("timestamp_iso" in value)) continue;
        const text = value.timestamp_iso;
        if (typeof text !== "string") throw new Error(`Record ${key} has a "timestamp_iso" that is not text`);
        const time = parseIsoLocal(text);
        // A text that does not parse counts as expired; a record stamped exactly at the cutoff
        // stays.
        if (time === null || time.getTime() < cutoff.getTime()) marked.push(key);
      }
      // A short page is the last one. When the journal ends on a full page, one more read returns
      // an empty page and ends the loop here, so the index below is not reached with nothing in
      // the page.
      if (page.length < JOURNAL_PAGE_SIZE) return marked;
      after = page[page.length - 1]![0];
    }
  }

  private static async _logVaultEvent(event: string, data: Record<string, unknown>): Promise<void> {
    try {
      const { boxes } = Platform.current;
      const box = boxes.isBoxOpen(VAULT_LOG_BOX) ? boxes.box(VAULT_LOG_BOX) : await boxes.openBox(VAULT_LOG_BOX);
      await box.add({ event, data, timestamp: formatIsoLocal(new Date()) });
    } catch {
      // The vault log is best effort.
    }
  }
}
