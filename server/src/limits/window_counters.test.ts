/*
 * Runs one scenario against the window counters on SQLite and, when a PostgreSQL address was
 * provided, there too. Each engine supplies a factory whose result opens the same data repeatedly,
 * so separate counters stand for separate instances or a restart. Time is a plain variable that
 * the counters read through a closure, which lets the test stop exactly on a window's edge.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import "../../test/provided_context";
import { openDatabase } from "../database";
import { migrate } from "../sql/migrate";
import { PostgresSqlDatabase } from "../sql/postgres_database";
import type { SqlDatabase } from "../sql/sql_database";
import { SqliteSqlDatabase } from "../sql/sqlite_database";
import { WindowCounters } from "./window_counters";

const url = inject("postgresUrl");
const cleanups: Array<() => unknown> = [];
// Emptying the list with splice keeps one test's cleanups from running again after the next.
// Reverse order closes the databases before their directory is removed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A way to open one database again and again: each call is another instance (or the same after a restart). */
function sqliteDatabase(): () => Promise<SqlDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "mireva-counters-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return async () => {
    const db = openDatabase(dir);
    cleanups.push(() => db.close());
    return new SqliteSqlDatabase(db);
  };
}

function postgresDatabase(): () => Promise<SqlDatabase> {
  // Fixed once per factory call, outside the opener, so every open lands on the same tables.
  const schema = `counters_${process.pid}_${Date.now()}`;
  return async () => {
    const sql = await PostgresSqlDatabase.open({ url: url!, schema });
    cleanups.push(() => sql.close());
    return sql;
  };
}

const engines: Array<[string, () => () => Promise<SqlDatabase>]> = [["SQLite", sqliteDatabase], ...(url ? [["PostgreSQL", postgresDatabase] as [string, () => () => Promise<SqlDatabase>]] : [])];

describe.each(engines)("window counters on %s", (_engine, database) => {
  it("count every instance's actions in one window, concurrent ones too, and keep counting after a restart", async () => {
    let now = 1_000_000;
    const open = database();
    const first = await open();
    await migrate(first);
    const [a, b] = [new WindowCounters(first, () => now), new WindowCounters(await open(), () => now)];
    // Even calls go through one instance and odd ones through the other, ten each. Sorted counts
    // of exactly 1 to 20 show that none was lost or handed out twice.
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take("crash", "10.0.0.1", 60_000)));
    expect(counts.map((taken) => taken.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(counts.map((taken) => taken.endsAt))).toEqual(new Set([1_060_000]));
    // Scopes and keys count apart.
    expect(await a.take("crash", "10.0.0.2", 60_000)).toEqual({ count: 1, endsAt: 1_060_000 });
    expect(await a.take("other", "10.0.0.1", 60_000)).toEqual({ count: 1, endsAt: 1_060_000 });

    now += 59_999;
    const restarted = new WindowCounters(await open(), () => now);
    expect(await restarted.peek("crash", "10.0.0.1")).toBe(20);
    expect((await restarted.take("crash", "10.0.0.1", 60_000)).count).toBe(21);
    // At 1,060,000 the window's end equals the present, which counts as ended. This instance
    // purged one millisecond ago, so the old row is still there and the upsert itself restarts it
    // at 1.
    now += 1;
    expect(await restarted.peek("crash", "10.0.0.1")).toBe(0);
    expect(await restarted.take("crash", "10.0.0.1", 60_000)).toEqual({ count: 1, endsAt: 1_120_000 });
  });
});
