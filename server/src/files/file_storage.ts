import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { S3Client } from "@aws-sdk/client-s3";
import { FileStore } from "@tus/file-store";
import { S3Store, type MetadataValue } from "@tus/s3-store";
import { ERRORS, type DataStore, type KvStore } from "@tus/utils";
import { bucketFileBytes } from "./bucket_file_bytes";
import { diskFileBytes, type FileBytes } from "./file_bytes";
import { s3ClientConfig, type S3Settings } from "./object_storage";

/** Where every uploaded byte is kept: the data folder, or one S3 bucket that all instances share. */
export interface FileStorage {
  /** Photos, by their path. */
  photos: FileBytes;
  /** Evidence recordings: tus writes them into `datastore`; `bytes` reads them back by upload id. */
  vault: { datastore: DataStore; bytes: FileBytes };
  close(): void;
}

/**
 * The folder is made synchronously before the store opens. The store's own mkdir runs in a
 * callback that throws outside any handler, which ends the process if the folder is missing then.
 */
class VaultFolderStore extends FileStore {}
Object.defineProperty(VaultFolderStore.prototype, "checkOrCreateDirectory", { value: () => undefined });

class VaultBucketStore extends S3Store {
  /**
   * The tus store gives up when there is no multipart upload left to abort, which is so for
   * every finished recording, before it deletes the objects; and it leaves the unfinished
   * tail part behind. A deleted recording must leave nothing in the bucket.
   */
  override async remove(id: string): Promise<void> {
    try {
      await super.remove(id);
    } catch (error) {
      if (error !== ERRORS.FILE_NOT_FOUND) throw error;
    }
    const keys = [id, this.infoKey(id), this.partKey(id, true)];
    await this.client.deleteObjects({ Bucket: this.bucket, Delete: { Objects: keys.map((Key) => ({ Key })) } });
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * The bucket store keeps an upload's state in the bucket (its ".info" object and the multipart
 * upload's parts). Its default cache would keep that state per process, and an instance would then
 * miss a length another instance was told, so every request reads it from the bucket.
 */
const readThrough: KvStore<MetadataValue> = {
  get: async () => undefined,
  set: async () => undefined,
  delete: async () => undefined,
};

export function openFileStorage(settings: { dataDir: string; s3: S3Settings | null }): FileStorage {
  const { s3 } = settings;
  if (!s3) {
    const vaultFolder = resolve(settings.dataDir, "vault");
    mkdirSync(vaultFolder, { recursive: true });
    return {
      photos: diskFileBytes(resolve(settings.dataDir, "files")),
      vault: { datastore: new VaultFolderStore({ directory: vaultFolder }), bytes: diskFileBytes(vaultFolder) },
      close: () => undefined,
    };
  }
  const config = s3ClientConfig(s3);
  const client = new S3Client(config);
  const datastore = new VaultBucketStore({ s3ClientConfig: { ...config, bucket: s3.bucket }, cache: readThrough });
  return {
    // Recordings take the top of the bucket (the tus store names its objects by upload id alone).
    photos: bucketFileBytes(client, s3.bucket, "files/"),
    vault: { datastore, bytes: bucketFileBytes(client, s3.bucket, "") },
    close() {
      client.destroy();
      datastore.close();
    },
  };
}
