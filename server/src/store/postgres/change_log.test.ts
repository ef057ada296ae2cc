/*
 * Runs the change log reader against a real PostgreSQL database, each test in a freshly migrated
 * schema of its own. Rows are inserted directly, and the reader's callbacks append to one array,
 * so its contents show both what was delivered and in which order. The injected clock moves only
 * when a test moves it.
 */
import postgres from "postgres";
import { describe, expect, inject, it } from "vitest";
import "../../../test/provided_context";
import { ChangeLogReader, RETENTION_MS, type LoggedChange } from "./change_log";
import { migrate } from "./migrations";

const url = inject("postgresUrl");

async function openLog(name: string) {
  const schema = `log_${process.pid}_${name}`;
  const admin = postgres(url!, { max: 1, onnotice: () => {} });
  await admin.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await admin.end();
  // The reader keeps max(seq) as its cursor and does bigint arithmetic on it, so the driver must
  // parse bigint columns as BigInt.
  const sql = postgres(url!, { max: 4, onnotice: () => {}, connection: { search_path: schema }, types: { bigint: postgres.BigInt } });
  await migrate(sql);
  return sql;
}

describe.skipIf(url === null)("change log", () => {
  it("hands over a change whose transaction took its number first but committed last, once", async () => {
    const sql = await openLog("gap");
    const read: string[][] = [];
    const reader = new ChangeLogReader(sql, { onChanges: (changes: LoggedChange[]) => read.push(...changes.map((c) => c.paths)), onLost: () => read.push(["lost"]), now: () => 0 });
    try {
      await reader.startAtEnd();
      // A reserved connection keeps BEGIN, INSERT and COMMIT in one session while the pool serves
      // the other insert.
      const slow = await sql.reserve();
      await slow.unsafe("BEGIN");
      await slow.unsafe("INSERT INTO document_changes (origin, paths) VALUES ('a', '{c/slow}')");
      await sql.unsafe("INSERT INTO document_changes (origin, paths) VALUES ('b', '{c/fast}')");
      // The cursor goes from 0 to 2, and the uncommitted 1 is remembered as missing.
      await reader.read();
      expect(read).toEqual([["c/fast"]]);
      await slow.unsafe("COMMIT");
      slow.release();
      await reader.read();
      await reader.read();
      expect(read).toEqual([["c/fast"], ["c/slow"]]);
    } finally {
      await sql.end();
    }
  });

  it("starts afresh, saying so, after it could not read for longer than the log is sure to hold", async () => {
    const sql = await openLog("lost");
    const read: string[][] = [];
    let clock = 0;
    const reader = new ChangeLogReader(sql, { onChanges: (changes) => read.push(...changes.map((c) => c.paths)), onLost: () => read.push(["lost"]), now: () => clock });
    try {
      await reader.startAtEnd();
      await sql.unsafe("INSERT INTO document_changes (origin, paths) VALUES ('a', '{c/one}')");
      // Past half the retention, read() moves the cursor beyond c/one and reports the loss
      // instead.
      clock += RETENTION_MS;
      await reader.read();
      await sql.unsafe("INSERT INTO document_changes (origin, paths) VALUES ('a', '{c/two}')");
      await reader.read();
      expect(read).toEqual([["lost"], ["c/two"]]);
      // Rows older than the retention go: noted now, deleted once old.
      await reader.prune();
      // The mark noted at seq 2 is now exactly RETENTION_MS old, which is enough to delete both
      // rows.
      clock += RETENTION_MS;
      await reader.prune();
      expect(await sql`SELECT paths FROM document_changes`).toEqual([]);
    } finally {
      await sql.end();
    }
  });
});
