/*
 * Puts the SQL layer through one shared set of tests per engine, then through further tests where
 * PostgreSQL instances or callers compete. SQLite runs in every case, PostgreSQL only when a URL
 * is injected. Each test opens a fresh database through an opener, which queues its teardown in a
 * shared list that is drained after the test. The test then brings the tables up through migrate,
 * mostly with a small migration list of its own, before it queries them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import "../../test/provided_context";
import { openDatabase } from "../database";
import { migrate, type Migration } from "./migrate";
import { MIGRATIONS } from "./migrations";
import { PostgresSqlDatabase } from "./postgres_database";
import type { SqlDatabase } from "./sql_database";
import { SqliteSqlDatabase } from "./sqlite_database";

const url = inject("postgresUrl");
/**
 * Joined with the process id in schema names, so neither two tests nor two worker processes
 * running at once share tables by accident.
 */
let schemas = 0;
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so no cleanup runs again after the next test.
  // Reversing undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function openSqlite(): SqlDatabase {
  const dir = mkdtempSync(join(tmpdir(), "mireva-sql-"));
  const db = openDatabase(dir);
  // Folder removal is queued before the close because cleanups run backwards: the connection
  // closes first, then its folder goes. The close is needed here since SqliteSqlDatabase.close
  // does nothing.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => db.close());
  return new SqliteSqlDatabase(db);
}

/**
 * The default is evaluated on each call, giving a new schema each time; passing a name lets two
 * instances share one.
 */
async function openPostgres(schema = `sql_${process.pid}_${++schemas}`): Promise<SqlDatabase> {
  const sql = await PostgresSqlDatabase.open({ url: url!, schema });
  cleanups.push(() => sql.close());
  return sql;
}

const engines: Array<[string, () => SqlDatabase | Promise<SqlDatabase>]> = [["SQLite", openSqlite], ...(url ? [["PostgreSQL", () => openPostgres()] as [string, () => Promise<SqlDatabase>]] : [])];

const both = (version: number, name: string, script: string): Migration => ({ version, name, sqlite: script, postgres: script });

describe.each(engines)("the server's tables on %s", (_engine, open) => {
  it("runs each migration once, in order, and records it", async () => {
    const sql = await open();
    expect(await migrate(sql)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(await migrate(sql)).toEqual([]);
    const recorded = await sql.all<{ version: number; name: string }>("SELECT version, name FROM server_migrations ORDER BY version");
    expect(recorded).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
  });

  it("applies a failed migration not at all, and records nothing for it", async () => {
    const sql = await open();
    // The second script fails only at its INSERT, after its CREATE TABLE has succeeded, so a
    // leftover table would reveal a missing rollback.
    const steps = [both(1, "made", "CREATE TABLE made (n integer)"), both(2, "broken", "CREATE TABLE half (n integer); INSERT INTO nowhere VALUES (1)")];
    await expect(migrate(sql, steps)).rejects.toThrow();
    expect(await sql.all("SELECT version FROM server_migrations")).toEqual([{ version: 1 }]);
    await expect(sql.all("SELECT n FROM half")).rejects.toThrow();
    // Mended, it runs on the next start.
    expect(await migrate(sql, [steps[0]!, both(2, "mended", "CREATE TABLE half (n integer)")])).toEqual([2]);
  });

  it("refuses a list with a gap or a repeated version", async () => {
    const sql = await open();
    // A version must equal its place in the list counted from 1, so the second entry must be 2: 3
    // leaves a gap and 1 repeats.
    await expect(migrate(sql, [both(1, "a", "SELECT 1"), both(3, "b", "SELECT 1")])).rejects.toThrow('Migration "b" has version 3, expected 2');
    await expect(migrate(sql, [both(1, "a", "SELECT 1"), both(1, "b", "SELECT 1")])).rejects.toThrow("expected 2");
  });

  it("keeps text, whole numbers, bytes and NULL as they were, with ? for every parameter", async () => {
    const sql = await open();
    await migrate(sql, [both(1, "kinds", "CREATE TABLE kinds (name text PRIMARY KEY, at bigint, n integer, note text)")]);
    await sql.run(`CREATE TABLE ${sql.engine === "postgres" ? "bytes (b bytea)" : "bytes (b BLOB)"}`);
    // Month 11 is December. The value is far beyond a 32-bit integer, so it needs the bigint
    // column and, on PostgreSQL, the int8 parser that returns a number.
    const at = Date.UTC(2026, 11, 20, 23, 59, 59, 999);
    expect(await sql.run("INSERT INTO kinds (name, at, n, note) VALUES (?, ?, ?, ?), (?, ?, ?, ?)", ["it's ?", at, 7, null, "b", 0, -1, "x"])).toBe(2);
    // The quoted ? must stay text: numbered as $1, it would ask for a parameter that is not given.
    // The row matches through its NULL note.
    expect(await sql.all("SELECT name, at, n, note FROM kinds WHERE note IS NULL OR name = '?' ORDER BY name")).toEqual([{ name: "it's ?", at, n: 7, note: null }]);
    // PostgreSQL counts in bigint, so this also checks that a count arrives as the number 2, not
    // as text.
    expect(await sql.one("SELECT count(*) AS n FROM kinds WHERE at > ?", [-1])).toEqual({ n: 2 });
    expect(await sql.one("SELECT n FROM kinds WHERE name = ?", ["nobody"])).toBeUndefined();
    const bytes = Buffer.from([0, 255, 1, 128]);
    await sql.run("INSERT INTO bytes (b) VALUES (?)", [bytes]);
    expect((await sql.one<{ b: Buffer }>("SELECT b FROM bytes WHERE b = ?", [bytes]))?.b.equals(bytes)).toBe(true);
  });

  it("runs the bodies of one key one at a time, so a count and its write cannot interleave", async () => {
    const sql = await open();
    await migrate(sql, [both(1, "tally", "CREATE TABLE tally (k text PRIMARY KEY, n integer NOT NULL)")]);
    await sql.run("INSERT INTO tally (k, n) VALUES ('a', 0), ('b', 0)");
    const bump = (key: string) =>
      sql.exclusive(`tally ${key}`, async (tx) => {
        const row = await tx.one<{ n: number }>("SELECT n FROM tally WHERE k = ?", [key]);
        // Yields between the read and the write. Without the exclusive section, other callers
        // would read the same n here and their increments would be lost.
        await new Promise((wake) => setImmediate(wake));
        await tx.run("UPDATE tally SET n = ? WHERE k = ?", [row!.n + 1, key]);
      });
    // Odd i goes to a and even i to b, so each key gets 10 bumps.
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? "a" : "b")));
    expect(await sql.all("SELECT k, n FROM tally ORDER BY k")).toEqual([{ k: "a", n: 10 }, { k: "b", n: 10 }]);
  });
});

describe.skipIf(url === null)("the server's tables on PostgreSQL, two instances", () => {
  it("migrate once between them when they start together", async () => {
    const schema = `sql_${process.pid}_${++schemas}`;
    // Opening both at once also makes them compete to create the schema and the migrations table.
    const [a, b] = await Promise.all([openPostgres(schema), openPostgres(schema)]);
    const applied = await Promise.all([migrate(a), migrate(b)]);
    // Which instance applies a version is not fixed, so the two lists are merged; a version
    // applied twice would show up twice.
    expect(applied.flat().sort()).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  it("run one key's bodies one at a time across instances, and roll a failed body back", async () => {
    const schema = `sql_${process.pid}_${++schemas}`;
    const [a, b] = [await openPostgres(schema), await openPostgres(schema)];
    await migrate(a, [both(1, "tally", "CREATE TABLE tally (k text PRIMARY KEY, n integer NOT NULL)")]);
    await a.run("INSERT INTO tally (k, n) VALUES ('a', 0)");
    const bump = (sql: SqlDatabase) =>
      sql.exclusive("tally a", async (tx) => {
        const row = await tx.one<{ n: number }>("SELECT n FROM tally WHERE k = 'a'");
        await tx.run("UPDATE tally SET n = ? WHERE k = 'a'", [row!.n + 1]);
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? a : b)));
    await expect(
      b.exclusive("tally a", async (tx) => {
        // Only PostgreSQL undoes this write when the body throws, as SQLite commits each statement
        // alone. The count therefore stays at the 20 bumps made before.
        await tx.run("UPDATE tally SET n = 1000 WHERE k = 'a'");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await a.one("SELECT n FROM tally WHERE k = 'a'")).toEqual({ n: 20 });
  });

  it("keep answering other statements while callers queue for one key", async () => {
    const sql = await openPostgres();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const holding = new Promise<void>((resolve) => (entered = resolve));
    const holder = sql.exclusive("busy", async () => {
      entered();
      await held;
    });
    // Without this wait, a waiter could take the lock before the holder and no queue would form.
    await holding;
    // With the default of 4 locking connections, the holder has one, at most three callers wait on
    // the lock, and the rest queue for a connection.
    const waiters = Array.from({ length: 20 }, () => sql.exclusive("busy", async (tx) => tx.one("SELECT 1 AS n")));
    // More waiters than the pool has connections: a plain statement still gets one.
    expect(await sql.one("SELECT 2 AS n")).toEqual({ n: 2 });
    // Comes only after the plain statement has answered. If waiters used up the connections that
    // statement needs, the test would hang before this point.
    release();
    await holder;
    expect(await Promise.all(waiters)).toHaveLength(20);
  });
});

