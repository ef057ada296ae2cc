import type { CloudClient } from "@mireva/cloud";

/** The hosted backend as the phone sees it: one cloud client, initialised at start-up. */
export interface BackendApp {
  /** Checks the backend is reachable and loads its deployment settings. */
  initialize(): Promise<void>;
  readonly client: CloudClient;
}
