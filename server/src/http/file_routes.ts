/*
 * Takes photo uploads over PUT and serves them back over GET under /v1/files/. An upload needs a
 * signed-in user and a path that belongs to that user; its type is judged from its bytes, and the
 * file store keeps it and hands back a token. The token becomes part of the download address, and
 * a download checks the token and no sign-in. Both routes sit in a Fastify scope of their own, so
 * their body parser and error handler leave the app's other routes as they are.
 */
import type { FastifyInstance } from "fastify";
import { detectImageType } from "@mireva/cloud";
import type { FileUploaded } from "@mireva/cloud/protocol";
import { requireUid } from "../auth/actor_hook";
import { parseFilePath } from "../files/file_paths";
import type { FileStore } from "../files/file_store";
import { sizeText } from "../files/size_text";
import type { Settings } from "../settings";
import { badRequest, forbidden, HttpError, notFound, sendError } from "./errors";

interface FileRoute {
  Params: { "*": string };
  Querystring: { token?: unknown };
}

/** Image uploads by their owner, and downloads by whoever holds the download address. */
export async function registerFileRoutes(app: FastifyInstance, files: FileStore, settings: Settings): Promise<void> {
  const maxBytes = settings.fileMaxBytes;
  await app.register(async (scope) => {
    // The body is the file itself, whatever type the uploader names; its bytes decide what it is.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      // Fastify itself raises a 413 for a body over bodyLimit, before the upload handler runs. An
      // error rethrown here goes on to the error handler of the enclosing app.
      if (error.statusCode === 413) return sendError(reply, 413, "too-large", `A photo may be at most ${maxBytes / (1024 * 1024)} MiB.`);
      throw error;
    });

    scope.put<FileRoute>("/v1/files/*", { bodyLimit: maxBytes }, async (request): Promise<FileUploaded> => {
      const uid = requireUid(request);
      const file = parseFilePath(request.params["*"]);
      if (!file) throw badRequest('Files go to "profile_photos/<uid>.jpg" or "incidents/<uid>/<name>".', "invalid-path");
      if (file.ownerUid !== uid) throw forbidden("You may only upload your own files.");
      // A request without a body has no Buffer here; the empty one lets the type check run all the
      // same.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const type = detectImageType(bytes);
      if (!type) throw new HttpError(415, "unsupported-media-type", "Only JPEG, PNG, WebP or HEIC/HEIF photos can be uploaded.");
      // The store reports a full quota in its result instead of throwing, so refused must be
      // checked before the token is used.
      const stored = await files.put(file, bytes, type, settings.photoQuotaBytes);
      if (stored.refused) {
        throw new HttpError(413, "quota-exceeded", `Your photos on the server take ${sizeText(stored.used)} of the ${sizeText(settings.photoQuotaBytes)} one account may keep; this photo was not uploaded.`);
      }
      return { downloadUrl: `${settings.publicUrl}/v1/files/${file.path}?token=${stored.token}` };
    });

    scope.get<FileRoute>("/v1/files/*", async (request, reply) => {
      const file = parseFilePath(request.params["*"]);
      const token = request.query.token;
      // A token given twice arrives as an array and a missing one as undefined, and neither passes
      // the string check. A bad path, a missing token and a token the store does not accept end in
      // the same 404, so the answer does not tell which it was.
      const stored = file && typeof token === "string" && token ? await files.open(file, token) : null;
      if (!stored) throw notFound("No such file.");
      return reply
        .type(stored.contentType)
        .header("content-length", stored.size)
        .header("cache-control", "private, max-age=86400")
        .header("x-content-type-options", "nosniff")
        .send(stored.stream);
    });
  });
}
