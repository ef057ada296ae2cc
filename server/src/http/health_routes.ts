/*
 * Answers /healthz with a status and the version, and /config.json with the app's settings, which
 * no-cache makes caches check again before reuse.
 */
import type { FastifyInstance } from "fastify";
import type { AppConfig, HealthResponse } from "@mireva/cloud/protocol";

export function registerHealthRoutes(app: FastifyInstance, appConfig: AppConfig, version: string): void {
  app.get("/healthz", async (): Promise<HealthResponse> => ({ status: "ok", version }));
  app.get("/config.json", async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return appConfig;
  });
}
