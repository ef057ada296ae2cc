import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { sendError } from "./errors";

/**
 * Serves the built app at "/"; unknown page addresses get the app shell so deep links open, and
 * everything else unknown gets a JSON 404.
 */
export async function registerStaticApp(app: FastifyInstance, distDir: string, headers: Record<string, string>): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    app.log.warn(`No built app in ${distDir}; run "npm run build" to serve it.`);
    app.get("/", (_request, reply) => sendError(reply, 503, "unavailable", "The app has not been built. Run npm run build."));
    app.setNotFoundHandler((request, reply) => sendError(reply, 404, "not-found", `No such address: ${request.method} ${request.url.split("?")[0]}`));
    return;
  }
  // The build writes its content-hashed files straight into assets/ and never changes them; the
  // shell, the service worker and the pictures and sounds under assets/<folder>/ keep their names.
  const hashedDir = join(distDir, "assets");
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    index: ["index.html"],
    // The build leaves Brotli and gzip copies beside each text file.
    preCompressed: true,
    setHeaders(res, path) {
      for (const [name, value] of Object.entries(headers)) res.header(name, value);
      res.header("cache-control", dirname(path) === hashedDir ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const isPage = request.method === "GET" && !path.startsWith("/v1/") && !path.startsWith("/track/") && !/\.[a-z0-9]+$/i.test(path);
    if (isPage) return reply.type("text/html").headers(headers).header("cache-control", "no-cache").sendFile("index.html");
    return sendError(reply, 404, "not-found", `No such address: ${request.method} ${path}`);
  });
}
