import { openDB, type IDBPDatabase } from "idb";
import type { TaskDataValue } from "./types";

const DATABASE = "foreground_task";
const DATA_STORE = "data";
const SERVICE_STORE = "service";
const SERVICE_STATE_KEY = "state";

/** What a restart needs to bring a running task back. */
export interface SavedServiceState {
  entry: string;
  notificationTitle: string;
  notificationText: string;
  /** Missing in state saved by earlier versions: shown. */
  notificationShown?: boolean;
}

/**
 * The task data and the service's saved state in IndexedDB, which the page and the task's
 * Worker can both open.
 */
export class TaskDataStore {
  private _db: Promise<IDBPDatabase> | null = null;

  get(key: string): Promise<TaskDataValue | undefined> {
    return this._read(DATA_STORE, key) as Promise<TaskDataValue | undefined>;
  }

  set(key: string, value: TaskDataValue): Promise<void> {
    return this._write(DATA_STORE, key, value);
  }

  remove(key: string): Promise<void> {
    return this._delete(DATA_STORE, key);
  }

  savedState(): Promise<SavedServiceState | undefined> {
    return this._read(SERVICE_STORE, SERVICE_STATE_KEY) as Promise<SavedServiceState | undefined>;
  }

  saveState(state: SavedServiceState): Promise<void> {
    return this._write(SERVICE_STORE, SERVICE_STATE_KEY, state);
  }

  clearState(): Promise<void> {
    return this._delete(SERVICE_STORE, SERVICE_STATE_KEY);
  }

  private async _read(store: string, key: string): Promise<unknown> {
    return (await this._open()).get(store, key);
  }

  private async _write(store: string, key: string, value: unknown): Promise<void> {
    await (await this._open()).put(store, value, key);
  }

  private async _delete(store: string, key: string): Promise<void> {
    await (await this._open()).delete(store, key);
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(DATA_STORE);
        db.createObjectStore(SERVICE_STORE);
      },
    }).catch((error: unknown) => {
      this._db = null; // the next call tries again
      throw error;
    });
    return this._db;
  }
}
