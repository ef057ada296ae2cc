import type { FastifyInstance } from "fastify";
import type {} from "@fastify/websocket";
import type { GuardedStore } from "../documents/guarded_store";
import type { ListenLimits } from "../documents/listen_limits";
import { ListenSession } from "../documents/listen_session";
import { HttpError } from "./errors";

/** What may wait unsent for one socket; a client that stops reading is dropped, not the server. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

/** Live queries and live documents over one WebSocket per client at /v1/listen. */
export function registerListenRoutes(
  app: FastifyInstance,
  documents: GuardedStore,
  verifyIdToken: (idToken: string) => Promise<{ uid: string; expiresAt: number } | null>,
  limits: ListenLimits,
): void {
  app.get("/v1/listen", { websocket: true }, (socket, request) => {
    const address = request.ip;
    try {
      limits.openSocket(address);
    } catch (error) {
      const { code, message } = error as HttpError;
      socket.send(JSON.stringify({ type: "error", code, message }));
      return socket.close(1013, "Too many connections");
    }
    const session = new ListenSession({
      documents,
      verifyIdToken,
      address,
      limits,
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
    socket.on("close", () => {
      session.close();
      limits.closeSocket(address);
    });
  });
}
