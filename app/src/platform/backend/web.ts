import { CloudClient } from "@mireva/cloud";
import { localStorageConfigCache } from "./config_cache";
import { indexedDbSessionStorage } from "./session_store";
import type { BackendApp } from "./types";

/** The backend serves the app, so it lives at the page's (or Worker's) own origin. */
export class WebBackendApp implements BackendApp {
  readonly client: CloudClient;

  constructor(baseUrl: string = globalThis.location.origin) {
    this.client = new CloudClient({ baseUrl, configCache: localStorageConfigCache, authStorage: indexedDbSessionStorage() });
  }

  async initialize(): Promise<void> {
    await this.client.initialize();
  }
}
