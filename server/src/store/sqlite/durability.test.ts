// Writes the server acknowledged survive `kill -9` of its process, and the database file stays sound.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeData, FieldValue, Timestamp } from "@mireva/cloud";
import type { AddResponse, Session } from "@mireva/cloud/protocol";
import { startServerProcess, type ServerProcess } from "../../../test/server_process";

const PHONE = "+919876543210";
let dataDir: string;
let running: ServerProcess | null = null;

// The process goes first because it may still have the database file in this folder open.
afterEach(async () => {
  await running?.kill("SIGKILL");
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives back the status unjudged, so a writer can count just its 201 answers while the test
 * asserts 200 elsewhere. A lost connection, or a body that is not JSON, rejects.
 */
async function call<T>(server: ServerProcess, method: string, path: string, body: unknown, idToken?: string): Promise<{ status: number; body: T }> {
  const response = await fetch(server.url + path, {
    method,
    headers: { "content-type": "application/json", ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** Signs in through the console SMS sink the process prints to. */
async function signIn(server: ServerProcess): Promise<Session> {
  const sent = await call<{ verificationId: string }>(server, "POST", "/v1/auth/phone/send", { phone: PHONE });
  const code = await server.codeSentTo(PHONE);
  const verified = await call<Session>(server, "POST", "/v1/auth/phone/verify", { verificationId: sent.body.verificationId, code });
  expect(verified.status).toBe(200);
  return verified.body;
}

describe("durability", () => {
  it("keeps every acknowledged write through kill -9 and passes the integrity check", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mireva-durability-"));
    running = await startServerProcess(dataDir);
    const { uid, idToken } = await signIn(running);
    const checkins = `users/${uid}/checkins`;
    // The writers need a constant: `running` is replaced after the kill, and its narrowing to
    // non-null would not hold inside their closures.
    const server = running;

    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (worker: number) => {
      for (let n = 0; !killed; n++) {
        const data = encodeData({ scheduledAt: Timestamp.now(), message: `w${worker}-${n}`, status: "pending", createdAt: FieldValue.serverTimestamp() });
        try {
          const added = await call<AddResponse>(server, "POST", `/v1/docs/${checkins}`, { data }, idToken);
          // An id counts once its whole answer has been read. A write that was stored but whose
          // answer got lost is left out.
          if (added.status === 201) acknowledged.push(added.body.id);
        } catch {
          return; // the process is gone
        }
      }
    };
    // Each writer waits for its own answer before the next request, so up to 16 writes can be
    // under way when the kill comes.
    const writers = Array.from({ length: 16 }, (_, worker) => writer(worker));
    while (acknowledged.length < 300) await new Promise((wake) => setTimeout(wake, 5));
    await server.kill("SIGKILL");
    killed = true;
    // An answer that arrived just before the kill may still be being parsed, so the list is final
    // only when every writer has ended.
    await Promise.all(writers);
    const ackedBeforeKill = [...acknowledged];

    // The file is checked before a new server opens it, and the handle is closed before that
    // server starts.
    const db = new Database(join(dataDir, "mireva.sqlite"));
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();

    running = await startServerProcess(dataDir);
    const listed = await call<{ documents: Array<{ id: string }> }>(running, "POST", "/v1/query", { collection: checkins }, idToken);
    expect(listed.status).toBe(200);
    const stored = new Set(listed.body.documents.map((doc) => doc.id));
    expect(ackedBeforeKill.filter((id) => !stored.has(id))).toEqual([]);
    // More may be stored than was acknowledged: 300 answers and 304 documents pass, since the last
    // commits can outlive their lost replies.
    expect(stored.size).toBeGreaterThanOrEqual(ackedBeforeKill.length);
  }, 60_000);
});
