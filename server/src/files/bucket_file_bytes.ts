import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, type S3Client } from "@aws-sdk/client-s3";
import type { Readable } from "node:stream";
import { StorageUnavailableError, type FileBytes } from "./file_bytes";

// NoSuchKey from GET, a bare 404 from HEAD (which has no body to name the error in).
const isMissing = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === "NoSuchKey" || name === "NotFound" || $metadata?.httpStatusCode === 404;
};

/** Any other failure is the bucket's, not the file's; the log keeps what the service said. */
const unavailable = (error: unknown) => new StorageUnavailableError(`The file storage did not answer as expected: ${(error as Error).name}: ${(error as Error).message}`);

/** Objects in an S3 bucket under `prefix`; a PUT replaces an object whole, so a reader never sees half of one. */
export function bucketFileBytes(client: S3Client, bucket: string, prefix: string): FileBytes {
  const Key = (key: string) => prefix + key;

  return {
    async write(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: Key(key), Body: bytes, ContentType: contentType, ContentLength: bytes.byteLength })).catch((error: unknown) => {
        throw unavailable(error);
      });
    },

    async size(key) {
      try {
        return (await client.send(new HeadObjectCommand({ Bucket: bucket, Key: Key(key) }))).ContentLength ?? 0;
      } catch (error) {
        if (isMissing(error)) return null;
        throw unavailable(error);
      }
    },

    async read(key, range) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: Key(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }));
        return { stream: object.Body as Readable, length: object.ContentLength ?? 0 };
      } catch (error) {
        if (isMissing(error)) return null;
        throw unavailable(error);
      }
    },

    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: Key(key) })).catch((error: unknown) => {
        throw unavailable(error);
      });
    },
  };
}
