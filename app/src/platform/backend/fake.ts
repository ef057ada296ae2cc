/*
 * Gives tests a backend without a network. A real `CloudClient` runs over a `fetch` that answers
 * the health and settings addresses from memory, so `initialize` goes through the client's own
 * code. `failWith` makes start-up fail before the client is reached.
 */
import { CloudClient, type AppConfig } from "@mireva/cloud";
import type { BackendApp } from "./types";

export const FAKE_APP_CONFIG: AppConfig = {
  trackingHost: "https://track.mireva.test",
  mapsWebUrl: "https://maps.mireva.test/?api=1",
  mapTileUrl: "https://tiles.mireva.test/{z}/{x}/{y}.png",
  mapTileAttribution: "© Test tiles",
  googleClientId: "",
  vapidPublicKey: "",
  journalIntegritySecret: "test_journal_secret_",
  vaultUploadBase: "https://files.mireva.test/",
  supportEmail: "help@mireva.test",
  supportWebsite: "https://mireva.test",
  cardTextureUrl: "/assets/images/carbon_fibre.png",
};

/**
 * A backend that answers the start-up checks from memory. Tests that need a real backend
 * point a real CloudClient at a server started on port 0 instead.
 */
export class FakeBackendApp implements BackendApp {
  readonly client: CloudClient;
  failWith: Error | null = null;
  initialized = false;

  /**
   * `config` only feeds the in-memory `fetch`, so it has no effect when a `client` is passed.
   */
  constructor(config: AppConfig = FAKE_APP_CONFIG, client?: CloudClient) {
    this.client =
      client ??
      new CloudClient({
        baseUrl: "http://backend.test",
        fetch: async (input) => {
          // Only the path is compared, so a query string does not change the answer.
          const path = new URL(String(input)).pathname;
          if (path === "/healthz") return Response.json({ status: "ok", version: "test" });
          if (path === "/config.json") return Response.json(config);
          return Response.json({ code: "not-found", message: `No such address: ${path}` }, { status: 404 });
        },
      });
  }

  async initialize(): Promise<void> {
    if (this.failWith) throw this.failWith;
    await this.client.initialize();
    // Set only once the client has initialised; a rejection on the way leaves it unchanged.
    this.initialized = true;
  }
}
