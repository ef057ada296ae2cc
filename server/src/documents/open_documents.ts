import type { Db } from "../database";
import type { WindowCounters } from "../limits/window_counters";
import { openAccounts } from "../auth/accounts";
import type { Settings } from "../settings";
import { LiveQueries } from "../store/live_queries";
import { PostgresDocumentStore } from "../store/postgres/postgres_store";
import { SqliteDocumentStore } from "../store/sqlite/sqlite_store";
import type { DocumentStore } from "../store/types";
import { GuardedStore } from "./guarded_store";
import { DangerZoneReportLimit } from "./danger_zone_report_limit";
import { UnsignedCreationLimit } from "./unsigned_creation_limit";
import { WindowLimit } from "./window_limit";

const HOUR_MS = 60 * 60 * 1000;
const POSITION_TOTAL_WINDOW_MS = 30 * 24 * HOUR_MS;

export interface Documents {
  /** The store itself, unguarded: for the server's own look-ups, never for a caller's request. */
  store: DocumentStore;
  live: LiveQueries;
  /** The store as callers reach it, through the access rules. */
  guarded: GuardedStore;
  close(): Promise<void>;
}

/** The engine the settings choose: PostgreSQL with DATABASE_URL, else the data folder's SQLite database. */
async function openStore(db: Db, settings: Settings): Promise<DocumentStore> {
  if (!settings.databaseUrl) return new SqliteDocumentStore(db);
  return PostgresDocumentStore.open({ url: settings.databaseUrl, schema: settings.databaseSchema || undefined });
}

/** The document store, with its live queries and its rules. */
export async function openDocuments(db: Db, settings: Settings, counters: WindowCounters): Promise<Documents> {
  const store = await openStore(db, settings);
  const live = new LiveQueries(store, { maxHeldBytes: settings.liveQueriesMaxBytes });
  const accounts = openAccounts(db);
  const guarded = new GuardedStore({
    store,
    live,
    limit: new UnsignedCreationLimit(counters, "unsigned creations per address", settings.unsignedCreationsPerAddressPerHour, HOUR_MS),
    sosLimit: new UnsignedCreationLimit(counters, "unsigned sos per address", settings.unsignedSosPerAddressPerHour, HOUR_MS),
    positionRate: new WindowLimit(
      counters,
      "positions per incident",
      settings.positionsPerIncidentPerMinute,
      60_000,
      "This SOS sends positions faster than any phone takes them; they are refused for the rest of the minute.",
    ),
    // Counted over a month, far longer than the 12 hours her tracking link lives.
    positionTotal: new WindowLimit(
      counters,
      "positions per incident in all",
      settings.positionsPerIncident,
      POSITION_TOTAL_WINDOW_MS,
      `This SOS holds ${settings.positionsPerIncident} positions, the most one incident keeps (more than a phone sends in a day); open a new SOS to share where you are.`,
      409,
    ),
    reportLimit: new DangerZoneReportLimit(counters, { perUser: settings.dangerZoneReportsPerUserPerHour, perAddress: settings.dangerZoneReportsPerAddressPerHour, windowMs: HOUR_MS }),
    queryLimits: { defaultLimit: settings.queryDefaultLimit, maxLimit: settings.queryMaxLimit, maxLimitSignedOut: settings.queryMaxLimitSignedOut },
    maxGuardians: settings.maxGuardiansPerUser,
    maxUserListDocuments: settings.documentsPerUserList,
    accountPhone: (uid) => {
      const account = accounts.user(uid);
      return account ? (account.phone ?? "") : null;
    },
  });
  return {
    store,
    live,
    guarded,
    async close() {
      live.close();
      await store.close();
    },
  };
}
