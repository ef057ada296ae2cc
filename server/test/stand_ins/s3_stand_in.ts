// A local S3 service for tests: s3rver (the S3 REST protocol over a temp folder) on a free
// port, with one bucket. s3rver answers every call the servers make but two of the multipart
// ones, listing an upload's parts and aborting an upload; resumable uploads need both, so they
// are answered here from s3rver's own upload folder, in S3's XML.
import { mkdtempSync, rmSync } from "node:fs";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { s3ClientConfig, type S3Settings } from "../../src/files/object_storage";

export interface S3StandIn {
  /** The server settings (as `Partial<Settings>`) that keep files in this stand-in's bucket. */
  settings: { s3: S3Settings };
  /** The same as environment variables, for a server started as its own process. */
  env: Record<string, string>;
  /** Keys of every object in the bucket, sorted. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

const BUCKET = "mireva-files";
// s3rver's own credentials; the requests it answers itself are signed with them and checked.
const ACCESS_KEY_ID = "S3RVER";
const SECRET_ACCESS_KEY = "S3RVER";

const xmlEscape = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendXml(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { "content-type": "application/xml" });
  response.end(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}

const noSuchUpload = (response: ServerResponse, uploadId: string) =>
  sendXml(response, 404, `<Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message><UploadId>${xmlEscape(uploadId)}</UploadId></Error>`);

export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), "mireva-s3-"));
  const s3rver = new S3rver({ directory, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
  await s3rver.configureBuckets();
  const handle = s3rver.callback();
  // Where s3rver keeps the parts of a multipart upload until it is completed.
  const uploadFolder = (uploadId: string) => join(directory, BUCKET, "._S3rver_uploads", uploadId);

  async function listParts(response: ServerResponse, key: string, uploadId: string): Promise<void> {
    const folder = uploadFolder(uploadId);
    const names = await readdir(folder).catch(() => null);
    if (names === null) return noSuchUpload(response, uploadId);
    const numbers = names.filter((name) => /^\d+$/.test(name)).map(Number).sort((a, b) => a - b);
    const parts = await Promise.all(
      numbers.map(async (number) => {
        const [info, md5] = await Promise.all([stat(join(folder, String(number))), readFile(join(folder, `${number}.md5`), "utf8")]);
        return `<Part><PartNumber>${number}</PartNumber><LastModified>${info.mtime.toISOString()}</LastModified><ETag>"${md5.trim()}"</ETag><Size>${info.size}</Size></Part>`;
      }),
    );
    sendXml(
      response,
      200,
      `<ListPartsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Bucket>${BUCKET}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${xmlEscape(uploadId)}</UploadId>` +
        `<MaxParts>10000</MaxParts><IsTruncated>false</IsTruncated>${parts.join("")}</ListPartsResult>`,
    );
  }

  async function abortUpload(response: ServerResponse, uploadId: string): Promise<void> {
    const folder = uploadFolder(uploadId);
    if (!(await stat(folder).catch(() => null))) return noSuchUpload(response, uploadId);
    await rm(folder, { recursive: true, force: true });
    response.writeHead(204).end();
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const uploadId = url.searchParams.get("uploadId");
    const key = decodeURIComponent(url.pathname.slice(`/${BUCKET}/`.length));
    const multipart = uploadId !== null && /^[0-9a-f]+$/.test(uploadId) && url.pathname.startsWith(`/${BUCKET}/`);
    if (multipart && request.method === "GET") return void listParts(response, key, uploadId);
    if (multipart && request.method === "DELETE") return void abortUpload(response, uploadId);
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const s3: S3Settings = { endpoint, region: "us-east-1", bucket: BUCKET, accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, forcePathStyle: true };

  return {
    settings: { s3 },
    env: { S3_ENDPOINT: endpoint, S3_REGION: s3.region, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE: "yes" },
    async keys() {
      const client = new S3Client(s3ClientConfig(s3));
      try {
        const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
        return (listed.Contents ?? []).map((object) => object.Key ?? "").sort();
      } finally {
        client.destroy();
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
