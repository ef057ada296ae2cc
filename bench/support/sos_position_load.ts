// A worker thread that plays the background task of some SOS incidents: for each incident, one
// position after another, each as its three writes over the cloud client, for a fixed time.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { CloudClient, FieldValue, memorySessionStorage, type LiveSocket } from "@mireva/cloud";
import { positionWrites, sosIncident } from "./sos_writes";

export interface LoadSetup {
  baseUrl: string;
  /** Stored sessions of the signed-in users, one incident each. */
  sessions: Array<{ uid: string; stored: string }>;
  seconds: number;
}

const setup = workerData as LoadSetup;
const port = parentPort!;

const incidents = await Promise.all(
  setup.sessions.map(async ({ uid, stored }) => {
    const client = new CloudClient({ baseUrl: setup.baseUrl, authStorage: memorySessionStorage(stored), createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
    await client.auth.ready();
    const incident = await client.docs.collection("incidents").add(sosIncident(uid));
    return { uid, docs: client.docs, id: incident.id };
  }),
);
port.postMessage({ ready: true });
await new Promise((start) => port.once("message", start));

const stopAt = performance.now() + setup.seconds * 1000;
let positions = 0;
await Promise.all(
  incidents.map(async ({ uid, docs, id }) => {
    for (let step = 0; performance.now() < stopAt; step++) {
      const writes = positionWrites(uid, step, FieldValue.serverTimestamp());
      await Promise.all([
        docs.collection(`incidents/${id}/locations`).add(writes.location),
        docs.doc(`incidents/${id}`).update(writes.incident),
        docs.doc(`live_locations/${uid}`).set(writes.liveLocation, { merge: true }),
      ]);
      positions++;
    }
  }),
);
port.postMessage({ positions });
