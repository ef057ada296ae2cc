/*
 * Loads the settings, builds the app and listens, closing the app before the process exits on
 * SIGINT or SIGTERM.
 */
import { buildApp } from "./app";
import { freePort } from "./free_port";
import { loadSettings } from "./settings";

// With PORT=0 the port is chosen first, so tracking links and download addresses carry it.
const chosen = loadSettings();
const settings = chosen.port === 0 ? loadSettings({ ...process.env, PORT: String(await freePort(chosen.host)) }) : chosen;
const app = await buildApp(settings);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close returns here, so the app is closed only once.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, shutting down`);
  await app.close();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * Node gives a string for a pipe and null when nothing is bound; the configured port stands in
 * then.
 */
const port = typeof address === "object" && address ? address.port : settings.port;
console.log(`Mireva is running. Open http://localhost:${port} (data in ${settings.dataDir})`);
