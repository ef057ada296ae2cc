// Builds a small benchmark page with Vite, serves it on loopback and opens it in headless Chromium.
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../app/test/e2e/support/browser";

const appRoot = resolve(import.meta.dirname, "../../app");
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** A bundled benchmark page: its files lie in `dist`. */
export interface BuiltBenchPage {
  dist: string;
  remove(): void;
}

/** Bundles `entry` (a module under bench/pages/) into a page of its own. */
export async function buildBenchPage(entry: string): Promise<BuiltBenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), "mireva-bench-"));
  const html = join(outDir, "index.html");
  writeFileSync(html, `<!doctype html><html><body><script type="module" src="${resolve(entry)}"></script></body></html>`);
  await build({
    root: outDir,
    configFile: false,
    logLevel: "error",
    resolve: { alias: { "@app": join(appRoot, "src") } },
    build: { outDir: join(outDir, "dist"), rollupOptions: { input: html }, minify: true },
  });
  return { dist: join(outDir, "dist"), remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** Opens `url` in headless Chromium and waits until the page says it is ready. */
export async function openPageAt(url: string): Promise<{ page: Page; browser: Browser }> {
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true);
  return { page, browser };
}

/** Bundles `entry` (a module under bench/pages/) into a page, serves it on loopback and opens it. */
export async function openBenchPage(entry: string): Promise<BenchPage> {
  const built = await buildBenchPage(entry);
  const dist = built.dist;
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0]!)).replace(/^(\.\.[/\\])+/, "");
    const file = join(dist, path === "/" ? "index.html" : path);
    if (!file.startsWith(dist)) return void response.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const { page, browser } = await openPageAt(`http://127.0.0.1:${port}/`);
  return {
    page,
    async close() {
      await browser.close();
      server.close();
      built.remove();
    },
  };
}
