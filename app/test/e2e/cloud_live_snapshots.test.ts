/*
 * Runs the cloud client against a real server in Chromium and checks that a live query on an
 * account's check-ins delivers its list sizes, once in a page and once in a Worker. A second
 * client in Node signs in, hands its session to the browser side and adds the check-ins. The
 * listening side pushes every result to a global `reports` array in the page, which Node polls
 * with `until`. Both tests share one server, browser and data directory, and the first test
 * replaces `server` when it restarts it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, WebSocket } from "playwright-core";
import { build, type Rollup } from "vite";
import { CloudClient, Timestamp, memorySessionStorage } from "@mireva/cloud";
import { signIn } from "../support/cloud_phone";
import { launchChromium, newPhoneContext } from "./support/browser";
import { startMirevaServer, type RunningServer } from "./support/mireva_server";

// The cloud client as the page and the background task's Worker run it: the browser's own fetch
// and WebSocket, no Node stand-ins.

let server: RunningServer;
/** Fixed, so the server can be restarted where the clients expect it, with its data. */
let port: number;
let dataDir: string;
let browser: Browser;
/** The cloud package as one classic script that defines `MirevaCloud`, for a page and a Worker alike. */
let cloudScript: string;

async function bundleCloudClient(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, "../../../cloud/src/index.ts"), formats: ["iife"], name: "MirevaCloud" },
    },
  })) as Rollup.RollupOutput[];
  // One library format gives one output, and Rollup puts the entry chunk first in it, so both
  // indexes hold.
  return (output[0]!.output[0] as Rollup.OutputChunk).code;
}

/** Sizes of the check-in lists a live query delivered, in a page or a Worker signed in with `session`. */
const LISTEN_SCRIPT = `
  function listenToCheckins(session, uid, report) {
    const client = new MirevaCloud.CloudClient({ baseUrl: self.location.origin, authStorage: MirevaCloud.memorySessionStorage(session) });
    client.docs.collection("users/" + uid + "/checkins").onSnapshot(
      (snapshot) => report({ size: snapshot.size }),
      (error) => report({ error: error.message }),
    );
  }
`;

/**
 * Port 0 lets the system pick an unused port. The probe has to be closed before returning, or the
 * server could not listen there.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, "127.0.0.1", listening));
  const { port } = probe.address() as { port: number };
  await new Promise((closed) => probe.close(closed));
  return port;
}

// LOG_LEVEL "info" prints the console SMS sink's codes, which signIn reads.
const startServer = () => startMirevaServer({ LOG_LEVEL: "info", PORT: String(port), DATA_DIR: dataDir });

beforeAll(async () => {
  // Must finish before the next line, because `startServer` reads both `port` and `dataDir` when
  // called.
  [port, dataDir] = [await freePort(), mkdtempSync(join(tmpdir(), "mireva-live-"))];
  [server, browser, cloudScript] = await Promise.all([startServer(), launchChromium(), bundleCloudClient()]);
});

afterAll(async () => {
  // Both are still undefined if the setup failed, hence the optional calls. The server stops
  // before its data directory is removed.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A signed-in account and its session as the page would have stored it. */
async function account(phone: string) {
  const storage = memorySessionStorage();
  const client = new CloudClient({ baseUrl: server.url, authStorage: storage });
  const { uid } = await signIn(server, phone, client);
  // The client keeps its session in the `storage` it was given, so signing in has to come before
  // this load.
  return { uid, client, session: (await storage.load())! };
}

/** Due in a day: the server's delivery job leaves it alone, so only these writes change the list. */
const addCheckin = (client: CloudClient, uid: string, message: string) =>
  client.docs.collection(`users/${uid}/checkins`).add({ message, status: "pending", scheduledAt: Timestamp.fromMillis(Date.now() + 86_400_000) });

const reports = (page: Page) => page.evaluate(() => (globalThis as unknown as { reports: unknown[] }).reports);

/**
 * On timeout it returns the last list instead of throwing, so the caller's `expect` fails showing
 * what did arrive.
 */
async function until(page: Page, done: (list: unknown[]) => boolean): Promise<unknown[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const list = await reports(page);
    if (done(list) || Date.now() > deadline) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("live snapshots in Chromium", () => {
  it("follow a query in the page, and resume over a new socket after the server went away", async () => {
    const { uid, client, session } = await account("+919811100001");
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const sockets: WebSocket[] = [];
    // Registered before the listening script runs, so the first socket is caught and the array
    // stays in opening order.
    page.on("websocket", (socket) => sockets.push(socket));
    // The page must come from the server, since the listening script takes its base URL from
    // `self.location.origin`.
    await page.goto(`${server.url}/healthz`);
    await page.addScriptTag({ content: `${cloudScript}\n${LISTEN_SCRIPT}` });
    await page.evaluate(
      ({ session, uid }) => {
        const scope = globalThis as unknown as { reports: unknown[]; listenToCheckins: (s: string, u: string, r: (v: unknown) => void) => void };
        scope.reports = [];
        scope.listenToCheckins(session, uid, (value) => scope.reports.push(value));
      },
      { session, uid },
    );
    expect(await until(page, (list) => list.length === 1)).toEqual([{ size: 0 }]);

    await addCheckin(client, uid, "first");
    expect(await until(page, (list) => list.length === 2)).toEqual([{ size: 0 }, { size: 1 }]);

    await server.stop();
    // The same port and data directory let the page reconnect and keep "first", so one more
    // check-in makes 2. Reassigning `server` lets `afterAll` stop the new instance.
    server = await startServer();
    await addCheckin(client, uid, "after the restart");
    // Only the last report is compared, as reconnecting may repeat a size before 2 arrives.
    expect((await until(page, (list) => JSON.stringify(list.at(-1)) === '{"size":2}')).at(-1)).toEqual({ size: 2 });
    // A single socket could not pass both this check and the next, so together they prove a new
    // one was opened.
    expect(sockets[0]!.isClosed()).toBe(true);
    expect(sockets.at(-1)!.isClosed()).toBe(false);
    await context.close();
  });

  it("follow a query inside a Worker", async () => {
    // A different number from the first test, as the shared data directory would otherwise start
    // this list at 2.
    const { uid, client, session } = await account("+919811100002");
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/healthz`);
    await page.evaluate(
      ({ script, session, uid }) => {
        const scope = globalThis as unknown as { reports: unknown[] };
        scope.reports = [];
        // `JSON.stringify` turns both strings into quoted literals for the source. A blob URL
        // keeps the page's origin, so the script's base URL also works inside the Worker.
        const source = `${script}\nlistenToCheckins(${JSON.stringify(session)}, ${JSON.stringify(uid)}, (value) => postMessage(value));`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
        worker.onmessage = (event) => scope.reports.push(event.data);
        // Puts a script failure into `reports`, where the comparison shows it.
        worker.onerror = (event) => scope.reports.push({ error: event.message });
      },
      { script: `${cloudScript}\n${LISTEN_SCRIPT}`, session, uid },
    );
    expect(await until(page, (list) => list.length === 1)).toEqual([{ size: 0 }]);
    await addCheckin(client, uid, "from the Worker's view");
    expect(await until(page, (list) => list.length === 2)).toEqual([{ size: 0 }, { size: 1 }]);
    await context.close();
  });
});
