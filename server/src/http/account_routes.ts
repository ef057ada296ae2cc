import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountDeleted } from "@mireva/cloud/protocol";
import { requireUid } from "../auth/actor_hook";
import { accountExport, type AccountExportSources } from "../account/account_export";
import { deleteAccount, type AccountDeletionTargets } from "../account/account_deletion";

const MINUTE_MS = 60 * 1000;
/** An export reads all her history; a few a minute is plenty for a person, and bounds what a stolen session costs. */
const perUser = (max: number) => ({
  max,
  timeWindow: MINUTE_MS,
  keyGenerator: (request: FastifyRequest) => `account:${request.actor?.uid ?? request.ip}`,
});

/** GET /v1/account/export and DELETE /v1/account: her data, taken with her or deleted, by her session only. */
export function registerAccountRoutes(app: FastifyInstance, sources: AccountExportSources, targets: AccountDeletionTargets): void {
  app.get("/v1/account/export", { config: { rateLimit: perUser(5) } }, async (request, reply) => {
    const uid = requireUid(request);
    const stamp = new Date();
    return reply
      .type("application/json; charset=utf-8")
      .header("content-disposition", `attachment; filename="mireva-data-${stamp.toISOString().slice(0, 10)}.json"`)
      .header("cache-control", "no-store")
      .send(Readable.from(accountExport(sources, uid, stamp)));
  });

  app.delete("/v1/account", { config: { rateLimit: perUser(5) } }, async (request): Promise<AccountDeleted> => {
    const uid = requireUid(request);
    return deleteAccount(targets, uid);
  });
}
