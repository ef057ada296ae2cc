/*
 * Serves a signed-in user's data export and account deletion. Both routes take the uid from the
 * session, never from the request's parameters, and hand it to the account modules through two
 * adapters built once at registration. The adapters join the two places files live, the file store
 * and the recording uploads, so the export lists both and the deletion counts both.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountDeleted } from "@mireva/cloud/protocol";
import { requireUid } from "../auth/actor_hook";
import { accountExport, type AccountExportSources } from "../account/account_export";
import { deleteAccount, type AccountDeletionTargets } from "../account/account_deletion";
import type { AuthService } from "../auth/auth_service";
import type { FileStore } from "../files/file_store";
import type { VaultUploads } from "../files/vault_uploads";
import type { PushTokens } from "../messaging/push_tokens";
import type { DocumentStore } from "../store/types";

/** Everything that holds something of a user. */
export interface AccountHolders {
  store: DocumentStore;
  auth: Pick<AuthService, "accountOf" | "removeAccount">;
  files: FileStore;
  vaultUploads: VaultUploads;
  pushTokens: PushTokens;
}

const MINUTE_MS = 60 * 1000;
/** An export reads all her history; a few a minute is plenty for a person, and bounds what a stolen session costs. */
const perUser = (max: number) => ({
  max,
  timeWindow: MINUTE_MS,
  // Counting by uid keeps people behind one address from using up each other's allowance; a
  // request without an actor is counted by its IP address.
  keyGenerator: (request: FastifyRequest) => `account:${request.actor?.uid ?? request.ip}`,
});

/** GET /v1/account/export and DELETE /v1/account: her data, taken with her or deleted, by her session only. */
export function registerAccountRoutes(app: FastifyInstance, holders: AccountHolders): void {
  const { store, auth, files, vaultUploads, pushTokens } = holders;
  const sources: AccountExportSources = {
    store,
    account: (uid) => auth.accountOf(uid),
    // A recording still being made has a null size, so the bytes received so far stand in: with
    // 4096 received, it is listed as 4096. `updatedAt` is null because upload rows carry no such
    // time.
    files: async (uid) => [
      ...(await files.ownedBy(uid)),
      ...(await Promise.all(
        (await vaultUploads.ownedBy(uid)).map(async (upload) => ({ path: `vault/${upload.id}`, contentType: upload.content_type, size: upload.size ?? (await vaultUploads.receivedBytes(upload.id)), updatedAt: null })),
      )),
    ],
  };
  const targets: AccountDeletionTargets = {
    store,
    async removeFiles(uid) {
      // The list is taken first because each delete removes its row, and the count is needed
      // afterwards. If storage fails on one recording, the error stops the loop before the file
      // store is touched; that recording's row remains, so a repeated request finds it again.
      const recordings = await vaultUploads.ownedBy(uid);
      for (const upload of recordings) await vaultUploads.delete(upload.id);
      return (await files.removeOwnedBy(uid)) + recordings.length;
    },
    forgetPushToken: (token) => pushTokens.forget(token),
    removeAccount: (uid) => auth.removeAccount(uid),
    log: (line) => app.log.info(line),
  };

  app.get("/v1/account/export", { config: { rateLimit: perUser(5) } }, async (request, reply) => {
    const uid = requireUid(request);
    // One moment serves both the file name and the export. The date in the name is in UTC, so it
    // can differ from her local date around midnight.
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
