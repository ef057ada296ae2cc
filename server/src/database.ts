import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

/**
 * The data folder, readable only by the server's user: it holds profiles, medical details,
 * numbers, positions and keys.
 */
export function openDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** The embedded SQLite database of a data folder: the documents, and the server's tables unless DATABASE_URL names a database. */
export function openDatabase(dataDir: string): Db {
  openDataDir(dataDir);
  const file = join(dataDir, "mireva.sqlite");
  // SQLite gives its journal files the database file's mode, so one private file keeps all private.
  closeSync(openSync(file, "a", 0o600));
  for (const existing of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(existing)) chmodSync(existing, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged write survives a killed process and a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
