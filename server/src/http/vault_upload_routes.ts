import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Server as TusServer } from "@tus/server";
import { VAULT_FILES_PATH, VAULT_UPLOADS_PATH, type VaultConfirmRequest, type VaultPlaybackTicket, type VaultUploadConfirmed } from "@mireva/cloud/protocol";
import { requireUid } from "../auth/actor_hook";
import { sizeText } from "../files/size_text";
import type { VaultUploads } from "../files/vault_uploads";
import type { Settings } from "../settings";
import type { DocumentStore } from "../store/types";
import { badRequest, HttpError, notFound } from "./errors";

interface UploadParams {
  Params: { id?: string };
}
interface FileRoute {
  Params: { id: string };
  Querystring: { ticket?: unknown };
}

const tusRefusal = (status: number, code: string, message: string) => ({ status_code: status, body: JSON.stringify({ code, message }) });
const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * Evidence uploads speak tus, so a recording cut off by a dropped connection resumes where the
 * server's copy stops. Every upload belongs to the session that created it; nobody else can
 * learn it exists. A finished upload counts only once its checksum is confirmed.
 */
export async function registerVaultUploadRoutes(app: FastifyInstance, uploads: VaultUploads, store: DocumentStore, settings: Settings): Promise<void> {
  const maxFile = settings.vaultFileMaxBytes;
  const quota = settings.vaultQuotaBytes;
  // Who is asking travels from the Fastify request (where the session was checked) to tus's hooks.
  const owners = new WeakMap<IncomingMessage, string>();
  const ownerOf = (req: { runtime?: { node?: { req: IncomingMessage } } }) => {
    const raw = req.runtime?.node?.req;
    return raw ? owners.get(raw) : undefined;
  };

  const quotaRefusal = (used: number) =>
    tusRefusal(413, "quota-exceeded", `Your vault has no room for this recording: ${sizeText(used)} of ${sizeText(quota)} used. Delete recordings you no longer need, then try again.`);

  const tus = new TusServer({
    path: VAULT_UPLOADS_PATH,
    datastore: uploads.datastore,
    locker: uploads.locker,
    maxSize: maxFile,
    relativeLocation: true,
    async onUploadCreate(req, upload) {
      const uid = ownerOf(req as never);
      if (!uid) throw tusRefusal(401, "unauthenticated", "Sign in first.");
      if (upload.size !== undefined && upload.size > maxFile) {
        throw tusRefusal(413, "too-large", `A recording may be at most ${sizeText(maxFile)}.`);
      }
      const { used, registered } = await uploads.register(upload.id, uid, upload.metadata?.filetype ?? "", upload.size ?? null, quota);
      if (!registered) throw quotaRefusal(used);
      return {};
    },
    // tus's own size refusals are plain text; ours say what the limit is, as JSON like every refusal.
    onResponseError(_req, error) {
      const status = "status_code" in error ? error.status_code : 500;
      if (status === 413 && !("body" in error && error.body.startsWith("{"))) return tusRefusal(413, "too-large", `A recording may be at most ${sizeText(maxFile)}.`);
      return undefined;
    },
    async onUploadFinish(_req, upload) {
      await uploads.declareSize(upload.id, upload.offset);
      return {};
    },
  });

  const handOver = async (request: FastifyRequest, reply: import("fastify").FastifyReply) => {
    owners.set(request.raw, requireUid(request));
    reply.hijack();
    await tus.handle(request.raw, reply.raw);
  };

  await app.register(async (scope) => {
    // tus reads the chunk from the request stream itself.
    scope.addContentTypeParser("application/offset+octet-stream", (_request, _payload, done) => done(null));

    scope.post(VAULT_UPLOADS_PATH, handOver);
    scope.route<UploadParams>({
      method: ["HEAD", "PATCH"],
      url: `${VAULT_UPLOADS_PATH}/:id`,
      handler: async (request, reply) => {
        const uid = requireUid(request);
        const id = request.params.id ?? "";
        const row = await uploads.owned(id, uid);
        if (!row) throw notFound("No such upload.");
        if (request.method === "PATCH" && row.size === null) {
          // A recording of unknown length: hold it to the quota as its chunks arrive.
          const incoming = Number(request.headers["content-length"] ?? 0);
          const used = await uploads.usedBytes(uid);
          if (used + incoming > quota) {
            const refusal = quotaRefusal(used);
            throw new HttpError(413, "quota-exceeded", (JSON.parse(refusal.body) as { message: string }).message);
          }
        }
        await handOver(request, reply);
      },
    });
  });

  const ownedOr404 = async (request: FastifyRequest<FileRoute>) => {
    const row = await uploads.owned(request.params.id, requireUid(request));
    if (!row) throw notFound("No such recording.");
    return row;
  };

  app.post<FileRoute & { Body: VaultConfirmRequest }>(`${VAULT_FILES_PATH}/:id/confirm`, async (request): Promise<VaultUploadConfirmed> => {
    const uid = requireUid(request);
    const row = await ownedOr404(request);
    const { recordId, sha256 } = request.body ?? ({} as VaultConfirmRequest);
    if (typeof recordId !== "string" || !RECORD_ID.test(recordId)) throw badRequest("recordId must be the record's document id.");
    if (typeof sha256 !== "string" || !SHA256.test(sha256)) throw badRequest("sha256 must be 64 lower-case hex digits.");
    const size = await uploads.completeSize(row.id);
    if (size === null) throw new HttpError(409, "upload-incomplete", "The upload has not finished yet.");
    const stored = await uploads.hashFile(row.id);
    if (stored !== sha256) {
      // A copy that differs from the phone's is worth nothing as evidence: start again.
      await uploads.delete(row.id);
      throw new HttpError(409, "checksum-mismatch", "The uploaded copy differs from the recording on the phone; upload it again.");
    }
    await uploads.recordChecksum(row.id, stored);
    const cloudUrl = settings.vaultUploadBase + row.id;
    const path = `users/${uid}/evidence_vault/${recordId}`;
    if (!(await store.get(path))) {
      // Nothing would ever point at this copy; it must not sit in her quota.
      await uploads.delete(row.id);
      throw notFound("No such evidence record.");
    }
    await store.commit([{ op: "update", path, data: { cloudUrl, isUploaded: true } }]);
    return { cloudUrl, size, sha256: stored };
  });

  app.post<FileRoute>(`${VAULT_FILES_PATH}/:id/ticket`, async (request): Promise<VaultPlaybackTicket> => {
    const row = await ownedOr404(request);
    const { ticket, expiresAt } = uploads.ticket(row.id, row.owner_uid);
    return { path: `${VAULT_FILES_PATH}/${row.id}?ticket=${ticket}`, expiresAt };
  });

  // Her session, or a ticket she fetched with it: media elements cannot send an Authorization header.
  app.get<FileRoute>(`${VAULT_FILES_PATH}/:id`, async (request, reply) => {
    const ticket = request.query.ticket;
    const row = typeof ticket === "string" ? await uploads.ticketOwner(request.params.id, ticket) : await ownedOr404(request);
    if (!row) throw notFound("No such recording.");
    const total = await uploads.readableSize(row.id);
    reply
      .header("accept-ranges", "bytes")
      .header("cache-control", "private, no-store")
      .header("x-content-type-options", "nosniff")
      .type(row.content_type);
    const range = parseRange(request.headers.range, total);
    if (range === "unsatisfiable") return reply.status(416).header("content-range", `bytes */${total}`).send();
    if (total === 0) return reply.header("content-length", 0).send("");
    const { start, end } = range ?? { start: 0, end: total - 1 };
    const stored = await uploads.read(row.id, { start, end });
    if (!stored) throw notFound("No such recording.");
    if (range) reply.status(206).header("content-range", `bytes ${start}-${end}/${total}`);
    return reply.header("content-length", stored.length).send(stored.stream);
  });

  app.delete<FileRoute>(`${VAULT_FILES_PATH}/:id`, async (request) => {
    const row = await ownedOr404(request);
    await uploads.delete(row.id);
    return { deleted: true };
  });
}

/** One "bytes=a-b" range (either end may be left out); null for none or one we do not read. */
export function parseRange(header: string | undefined, total: number): { start: number; end: number } | null | "unsatisfiable" {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, total - Number(match[2]));
    end = total - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? total - 1 : Math.min(Number(match[2]), total - 1);
  }
  return start > end || start >= total ? "unsatisfiable" : { start, end };
}
