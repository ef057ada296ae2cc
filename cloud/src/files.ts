import type { CloudClient } from "./cloud_client";
import type { FileUploaded } from "./protocol";

/** The backend's file storage: uploads as the signed-in user, answered with a download address. */
export class FileStorage {
  constructor(private readonly _client: CloudClient) {}

  /** Stores `bytes` at `path` (e.g. "profile_photos/<uid>.jpg") and gives its download URL. */
  async upload(path: string, bytes: Uint8Array | ArrayBuffer | Blob, contentType: string): Promise<string> {
    const address = "/v1/files/" + path.split("/").map(encodeURIComponent).join("/");
    const uploaded = await this._client.request<FileUploaded>("PUT", address, bytes, undefined, { "content-type": contentType });
    return uploaded.downloadUrl;
  }
}
