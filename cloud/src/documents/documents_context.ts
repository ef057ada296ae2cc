import type { CloudClient } from "../cloud_client";
import { INCIDENT_KEY_HEADER } from "../protocol";
import type { LiveConnection } from "./live_connection";

/** A document read or write that hears nothing back within this time fails instead of hanging. */
const DOCUMENT_REQUEST_TIMEOUT_MS = 30_000;

/** What every reference shares: the client's requests (with any incident write key) and its one live connection. */
export class DocumentsContext {
  private readonly _headers: Record<string, string>;

  constructor(
    readonly client: CloudClient,
    readonly live: LiveConnection,
    incidentKey: string | null = null,
  ) {
    this._headers = incidentKey ? { [INCIDENT_KEY_HEADER]: incidentKey } : {};
  }

  request<T>(method: string, address: string, body?: unknown): Promise<T> {
    return this.client.request<T>(method, address, body, DOCUMENT_REQUEST_TIMEOUT_MS, this._headers);
  }
}
