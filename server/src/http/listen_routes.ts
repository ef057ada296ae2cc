import type { FastifyInstance } from "fastify";
import type {} from "@fastify/websocket";
import type { GuardedStore } from "../documents/guarded_store";
import { ListenSession } from "../documents/listen_session";

const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/** Live queries and live documents over one WebSocket per client at /v1/listen. */
export function registerListenRoutes(app: FastifyInstance, documents: GuardedStore, verifyIdToken: (idToken: string) => Promise<string | null>): void {
  app.get("/v1/listen", { websocket: true }, (socket, request) => {
    const session = new ListenSession({
      documents,
      verifyIdToken,
      actor: request.actor ?? { uid: null },
      send: (message) => {
        if (socket.readyState !== socket.OPEN) return;
        // A client that stops reading would make snapshots pile up here; it reconnects and resubscribes instead.
        if (socket.bufferedAmount > MAX_UNSENT_BYTES) return socket.terminate();
        socket.send(JSON.stringify(message));
      },
      logFailure: (error) => request.log.error(error),
    });
    socket.on("message", (data, isBinary) => session.receive(isBinary ? null : data.toString()));
    socket.on("close", () => session.close());
  });
}
