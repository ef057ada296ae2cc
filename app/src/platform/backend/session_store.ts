import { openDB, type IDBPDatabase } from "idb";
import type { SessionStorage } from "@mireva/cloud";

const DATABASE = "mireva_session";
const STORE = "session";
const KEY = "current";

/**
 * The signed-in session in IndexedDB rather than localStorage, because the background task's
 * Worker must read it too to open its own connection to the backend.
 */
export function indexedDbSessionStorage(): SessionStorage {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(DATABASE, 1, { upgrade: (database) => void database.createObjectStore(STORE) }).catch((error: unknown) => {
      db = null; // the next call tries again
      throw error;
    });
    return db;
  };
  return {
    async load() {
      const value: unknown = await (await open()).get(STORE, KEY);
      return typeof value === "string" ? value : null;
    },
    async save(value) {
      const database = await open();
      if (value === null) await database.delete(STORE, KEY);
      else await database.put(STORE, value, KEY);
    },
  };
}
