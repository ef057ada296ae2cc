import type { FastifyInstance, FastifyReply } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LiveQueries } from "../store/live_queries";
import type { DocumentStore } from "../store/types";
import { judgeTrackingAccess, isIncidentId, type TrackingAccess } from "./tracking_access";
import { IncidentTracks } from "./incident_tracks";
import { TrackingFeed } from "./tracking_feed";
import { trackingHeaders } from "./tracking_headers";
import { EXPIRED_PAGE, NOT_BUILT_PAGE, NOT_FOUND_PAGE } from "./tracking_pages";

export interface TrackingRouteOptions {
  /** Where a link is judged: a link sent a moment ago must work at once. */
  store: DocumentStore;
  /** What the pages' feeds read and watch, which may be a moment behind (a read replica). */
  lagging: { store: DocumentStore; live: LiveQueries };
  /** The built app, whose track.html is the page. */
  distDir: string;
  mapTileUrl: string;
  /** Requests one address may make under "/track/" per minute. */
  requestsPerMinute: number;
  now?: () => number;
}

/** A comment line now and then keeps proxies from closing a quiet feed. */
const KEEP_ALIVE_MS = 15_000;

interface TrackRequest {
  Params: { incidentId: string };
  Querystring: { token?: string | string[] };
}

/** The guardians' tracking page at "/track/<incidentId>?token=…" and its live feed. */
export async function registerTrackingRoutes(app: FastifyInstance, options: TrackingRouteOptions): Promise<void> {
  const { store, lagging, distDir, mapTileUrl, requestsPerMinute } = options;
  const now = options.now ?? Date.now;
  const headers = trackingHeaders(mapTileUrl);
  const rateLimit = { max: requestsPerMinute, timeWindow: 60_000 };
  const tracks = new IncidentTracks(lagging.store, lagging.live);

  const access = async (incidentId: string, token: string | string[] | undefined): Promise<TrackingAccess> => {
    if (!isIncidentId(incidentId) || typeof token !== "string") return { kind: "not-found" };
    const doc = await store.get(`incidents/${incidentId}`);
    return judgeTrackingAccess(doc?.data ?? null, token, now());
  };
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type("text/html; charset=utf-8").send(body);

  await app.register(async (scope) => {
    scope.addHook("onSend", async (_request, reply, payload) => {
      reply.headers(headers);
      return payload;
    });

    scope.get<TrackRequest>("/track/:incidentId", { config: { rateLimit } }, async (request, reply) => {
      const result = await access(request.params.incidentId, request.query.token);
      if (result.kind === "not-found") return html(reply, 404, NOT_FOUND_PAGE);
      if (result.kind === "expired") return html(reply, 410, EXPIRED_PAGE);
      const page = await readFile(join(distDir, "track.html"), "utf8").catch(() => null);
      return page === null ? html(reply, 503, NOT_BUILT_PAGE) : html(reply, 200, page);
    });

    scope.get<TrackRequest>("/track/:incidentId/feed", { config: { rateLimit } }, async (request, reply) => {
      const result = await access(request.params.incidentId, request.query.token);
      if (result.kind === "not-found") return reply.code(404).send({ code: "not-found", message: "This tracking link is not valid." });
      if (result.kind === "expired") return reply.code(410).send({ code: "expired", message: "This tracking link has expired." });

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { ...headers, "content-type": "text/event-stream; charset=utf-8", connection: "keep-alive", "x-accel-buffering": "no" });
      res.write("retry: 2000\n\n");
      const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
      const feed = new TrackingFeed({
        store: lagging.store,
        live: lagging.live,
        tracks,
        incidentId: request.params.incidentId,
        expiresAt: result.expiresAt,
        now,
        sink: {
          snapshot: (snapshot) => send("snapshot", snapshot),
          end: (reason) => {
            send("end", { reason });
            clearInterval(keepAlive);
            res.end();
          },
        },
      });
      res.on("close", () => {
        clearInterval(keepAlive);
        feed.stop();
      });
      feed.start();
    });

    // Anything else under "/track/" is the same unknown link, not the app shell.
    scope.get("/track/*", { config: { rateLimit } }, async (_request, reply) => html(reply, 404, NOT_FOUND_PAGE));
  });
}
