import type { AccountDeleted } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import { debugLog } from "../utils/debug_log";
import { JOURNAL_PAGE_SIZE, TELEMETRY_BOX } from "./ai_telemetry_service";
import { REASONING_LOG_BOX } from "./agent/reasoning_logger";

/** The file her export is saved as, dated by the phone's day. */
export const exportFileName = (now: Date): string =>
  `mireva-my-data-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}.json`;

/** Her data as a whole: everything the server holds about her with the phone's own journal, and deleting it all. */
export class AccountService {
  /** Saves one JSON file with the server's export, the behaviour journal and the agent's reasoning log. */
  static async exportMyData(now = new Date()): Promise<string> {
    const server = await Platform.current.backend.client.account.export();
    const boxes = Platform.current.boxes;
    const [journal, reasoningLog] = await Promise.all([
      (await boxes.openBox(TELEMETRY_BOX)).valuesPaged(JOURNAL_PAGE_SIZE),
      (await boxes.openBox(REASONING_LOG_BOX)).values(),
    ]);
    const fileName = exportFileName(now);
    const text = JSON.stringify({ server, phone: { behaviourJournal: journal, agentReasoningLog: reasoningLog } }, null, 1);
    await Platform.current.fileSave.saveTextFile(fileName, "application/json", text);
    debugLog(`Account: data exported (${server.uid}, ${journal.length} journal records)`);
    return fileName;
  }

  /**
   * Deletes her account on the server, then empties the phone; signing out is the caller's last
   * step. The server goes first: if it cannot be reached nothing is wiped, so she is never left
   * believing a deletion happened that did not.
   */
  static async deleteMyAccount(): Promise<AccountDeleted> {
    const deleted = await Platform.current.backend.client.account.delete();
    await Platform.current.boxes.wipeAll();
    await Platform.current.preferences.clear();
    debugLog(`Account: deleted (${deleted.documents} documents, ${deleted.files} files)`);
    return deleted;
  }
}
