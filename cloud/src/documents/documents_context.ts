import type { CloudClient } from "../cloud_client";
import { INCIDENT_TOKEN_HEADER } from "../protocol";
import type { LiveConnection } from "./live_connection";

/** A document read or write that hears nothing back within this time fails instead of hanging. */
const DOCUMENT_REQUEST_TIMEOUT_MS = 30_000;

/** What every reference shares: the client's requests (with any incident token) and its one live connection. */
export class DocumentsContext {
  private readonly _headers: Record<string, string>;

  constructor(
    readonly client: CloudClient,
    readonly live: LiveConnection,
    incidentToken: string | null = null,
  ) {
    this._headers = incidentToken ? { [INCIDENT_TOKEN_HEADER]: incidentToken } : {};
  }

  request<T>(method: string, address: string, body?: unknown): Promise<T> {
    return this.client.request<T>(method, address, body, DOCUMENT_REQUEST_TIMEOUT_MS, this._headers);
  }
}
