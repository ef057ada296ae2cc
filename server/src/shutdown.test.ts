// SIGTERM ends the server promptly even while phones and guardians hold live connections open.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import WebSocket from "ws";
import { CloudClient, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { WRITE_KEY_HASH } from "../test/access_table";
import { startServerProcess } from "../test/server_process";

/**
 * Written to the incident as secure_token and sent again in the feed's query, so both sides must
 * stay the same string.
 */
const TOKEN = "0123456789abcdef";

it("shuts down on SIGTERM within a few seconds with a live socket and a tracking feed open", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "mireva-shutdown-"));
  try {
    const server = await startServerProcess(dataDir, { LOG_LEVEL: "warn" });
    const incident = await new CloudClient({ baseUrl: server.url }).docs.collection("incidents").add({
      user_id: "",
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: Timestamp.fromMillis(Date.now() + 3_600_000),
      secure_token: TOKEN,
      write_key_hash: WRITE_KEY_HASH,
      battery: 100,
      last_location: new GeoPoint(28.6139, 77.209),
      last_updated: FieldValue.serverTimestamp(),
    });
    // fetch resolves once the headers arrive; the body is left unread, so the feed is still held
    // when the signal goes out.
    const feed = await fetch(`${server.url}/track/${incident.id}/feed?token=${TOKEN}`);
    expect(feed.status).toBe(200);
    // Only the first "http" is replaced, which also turns an https URL into wss.
    const socket = new WebSocket(server.url.replace("http", "ws") + "/v1/listen");
    await new Promise((opened) => socket.once("open", opened));
    // Listens before the signal is sent: a close that came during the shutdown would otherwise be
    // missed, and the wait below would hang until the test's timeout.
    const socketClosed = new Promise((done) => socket.once("close", done));

    // Timed from here, so starting the server doesn't count towards the 5000 ms.
    const started = Date.now();
    await server.kill("SIGTERM");
    expect(Date.now() - started).toBeLessThan(5000);
    await socketClosed;
    // The stream may already have failed with the server gone, so a rejected cancel is ignored.
    await feed.body?.cancel().catch(() => undefined);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 40_000);
