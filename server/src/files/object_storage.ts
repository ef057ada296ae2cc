import type { S3ClientConfig } from "@aws-sdk/client-s3";

/** An S3-compatible bucket that every instance keeps uploaded files in. */
export interface S3Settings {
  /** S3_ENDPOINT: the service's address; "" for Amazon S3 itself (reached by region). */
  endpoint: string;
  /** S3_REGION */
  region: string;
  /** S3_BUCKET */
  bucket: string;
  /** S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: both "" for the SDK's own chain (AWS_* variables, an instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** S3_FORCE_PATH_STYLE: the bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

/** How the AWS SDK reaches the bucket's service (the bucket itself is named per request). */
export function s3ClientConfig(s3: S3Settings): S3ClientConfig {
  return {
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // S3-compatible services differ in which of the SDK's newer trailing checksums they take;
    // the SDK sends them only where S3 requires one. Recordings carry our own SHA-256 anyway.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  };
}
