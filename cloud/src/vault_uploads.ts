import { defaultOptions, Upload, type DetailedError } from "tus-js-client";
import type { CloudClient } from "./cloud_client";
import { CloudError } from "./errors";
import { VAULT_FILES_PATH, VAULT_UPLOADS_PATH, type VaultPlaybackTicket, type VaultUploadConfirmed } from "./protocol";

/** Bytes of one recording as the upload asks for them: any range, any number of times. */
export interface UploadSource {
  /** Total length; null while a recording is still being made (the length follows with the last bytes). */
  readonly size: number | null;
  /** Bytes [start, end); `done` once the source ends at or before `end`. May wait for bytes still to come. */
  slice(start: number, end: number): Promise<{ value: Uint8Array; done: boolean }>;
  close(): void;
}

export interface VaultUploadOptions {
  source: UploadSource;
  contentType: string;
  onProgress?: (sent: number, total: number | null) => void;
  /** Waits between attempts after a dropped connection; each attempt resumes at the server's offset. */
  retryDelays?: number[];
  chunkSize?: number;
}

/** A running upload; `abort` leaves what the server has, so a later upload of the same URL could resume. */
export interface RunningVaultUpload {
  readonly done: Promise<string>;
  abort(): Promise<void>;
}

// Patient enough for a phone that loses its network for a minute.
const DEFAULT_RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000, 20_000, 30_000, 60_000];
const DEFAULT_CHUNK_SIZE = 4 * 1024 * 1024;

/** Evidence recordings on the backend: resumable uploads (tus), checksum confirmation, playback and deletion. */
export class VaultUploads {
  constructor(private readonly _client: CloudClient) {}

  /** Starts sending `source`; `done` gives the upload id once the server holds every byte. */
  start({ source, contentType, onProgress, retryDelays = DEFAULT_RETRY_DELAYS, chunkSize = DEFAULT_CHUNK_SIZE }: VaultUploadOptions): RunningVaultUpload {
    let upload!: Upload;
    const done = new Promise<string>((resolve, reject) => {
      upload = new Upload(source as never, {
        endpoint: this._client.baseUrl + VAULT_UPLOADS_PATH,
        metadata: { filetype: contentType },
        uploadLengthDeferred: source.size === null,
        chunkSize,
        retryDelays,
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: true,
        fileReader: { openFile: async () => sized(source) as never },
        // A long upload outlives an ID token: ask for a fresh one on every request.
        onBeforeRequest: async (request) => {
          const token = await this._client.currentIdToken();
          if (token) request.setHeader("Authorization", `Bearer ${token}`);
        },
        onProgress: (sent, total) => onProgress?.(sent, source.size === null ? null : total),
        onSuccess: () => {
          const id = upload.url?.split("/").pop();
          if (id) resolve(id);
          else reject(new Error("The server gave the upload no address"));
        },
        onError: (error) => reject(toCloudError(error)),
      });
      upload.start();
    });
    return { done, abort: () => upload.abort(false) };
  }

  /** Asks the server to check its copy against the phone's SHA-256 and to mark the record uploaded. */
  confirm(uploadId: string, recordId: string, sha256: string): Promise<VaultUploadConfirmed> {
    return this._client.request<VaultUploadConfirmed>("POST", `${VAULT_FILES_PATH}/${encodeURIComponent(uploadId)}/confirm`, { recordId, sha256 });
  }

  /** A short-lived address on this client's backend that streams the recording to a media element. */
  async playbackTicket(uploadId: string): Promise<{ url: string; expiresAt: number }> {
    const ticket = await this._client.request<VaultPlaybackTicket>("POST", `${VAULT_FILES_PATH}/${encodeURIComponent(uploadId)}/ticket`, {});
    return { url: this._client.baseUrl + ticket.path, expiresAt: ticket.expiresAt };
  }

  async delete(uploadId: string): Promise<void> {
    await this._client.request("DELETE", `${VAULT_FILES_PATH}/${encodeURIComponent(uploadId)}`);
  }

  /** The upload id at the end of a record's `cloudUrl`. */
  static uploadIdOf(cloudUrl: string | null): string | null {
    const id = cloudUrl?.split("/").pop()?.split("?")[0];
    return id && /^[0-9a-f]{32}$/.test(id) ? id : null;
  }
}

// The browser build of tus sends through XMLHttpRequest; the Node build through node:http.
const sendsBlobs = defaultOptions.httpStack.getName() === "XHRHttpStack";

/**
 * tus measures each slice by its `size`. In a page (XMLHttpRequest) the slice goes as a Blob,
 * which the browser sends several times faster than a byte array; Node's http stack takes the
 * bytes themselves, given a size to match.
 */
function sized(source: UploadSource): { size: number | null; slice(start: number, end: number): Promise<{ value: Blob | Uint8Array; done: boolean }>; close(): void } {
  return {
    size: source.size,
    slice: async (start, end) => {
      const { value, done } = await source.slice(start, end);
      if (sendsBlobs) return { value: new Blob([value as Uint8Array<ArrayBuffer>]), done };
      return { value: Object.assign(value, { size: value.byteLength }), done };
    },
    close: () => source.close(),
  };
}

/** tus reports refusals as a response; ours carry {code, message}, which become the usual "[code] message". */
function toCloudError(error: Error | DetailedError): Error {
  const response = "originalResponse" in error ? error.originalResponse : null;
  if (!response) return error;
  let body: unknown;
  try {
    body = JSON.parse(response.getBody());
  } catch {
    body = undefined;
  }
  const refused = CloudError.fromBody(response.getStatus(), body);
  return refused.code.startsWith("http-") ? error : refused;
}
