import type { Db } from "../database";
import type { WindowCounters } from "../limits/window_counters";
import type { SqlDatabase } from "../sql/sql_database";
import { openAccounts } from "../auth/accounts";
import type { Settings } from "../settings";
import { LiveQueries } from "../store/live_queries";
import { PostgresDocumentStore } from "../store/postgres/postgres_store";
import { PostgresReplicaStore } from "../store/postgres/replica_store";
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
  /**
   * What the guardians' tracking pages read and watch: a read replica when there are some (a
   * moment behind, which such a page can be), else the store itself.
   */
  lagging: { store: DocumentStore; live: LiveQueries };
  close(): Promise<void>;
}

/** The engine the settings choose: PostgreSQL with DATABASE_URL (and its replicas), else the data folder's SQLite database. */
async function openStores(db: Db, settings: Settings): Promise<{ store: DocumentStore; replica: DocumentStore | null }> {
  if (!settings.databaseUrl) {
    if (settings.databaseReplicaUrls.length) throw new Error("DATABASE_REPLICA_URLS needs DATABASE_URL: replicas are of a PostgreSQL primary");
    return { store: new SqliteDocumentStore(db), replica: null };
  }
  const schema = settings.databaseSchema || undefined;
  const store = await PostgresDocumentStore.open({ url: settings.databaseUrl, schema });
  if (!settings.databaseReplicaUrls.length) return { store, replica: null };
  return { store, replica: await PostgresReplicaStore.open({ urls: settings.databaseReplicaUrls, schema, primary: store }) };
}

/** The document store, with its live queries and its rules. */
export async function openDocuments(db: Db, sql: SqlDatabase, settings: Settings, counters: WindowCounters): Promise<Documents> {
  const { store, replica } = await openStores(db, settings);
  const live = new LiveQueries(store, { maxHeldBytes: settings.liveQueriesMaxBytes });
  const lagging = replica ? { store: replica, live: new LiveQueries(replica, { maxHeldBytes: settings.liveQueriesMaxBytes }) } : { store, live };
  const accounts = openAccounts(sql);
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
    accountPhone: async (uid) => {
      const account = await accounts.user(uid);
      return account ? (account.phone ?? "") : null;
    },
  });
  return {
    store,
    live,
    guarded,
    lagging,
    async close() {
      live.close();
      if (replica) {
        lagging.live.close();
        await replica.close();
      }
      await store.close();
    },
  };
}
