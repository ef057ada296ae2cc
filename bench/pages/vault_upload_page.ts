// The evidence vault on a phone whose backend is the real server (this page's origin), with the
// browser's real private file system and Web Crypto key: a recording is written sealed, then
// uploaded and confirmed the way the vault screen's upload button does it.
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { FakeBackendApp } from "@app/platform/backend/fake";
import { createFakePlatform } from "@app/platform/fake_platform";
import { WebFileCipher } from "@app/platform/file_cipher/web";
import { WebPrivateFiles } from "@app/platform/private_files/web";
import { Platform } from "@app/platform/registry";
import type { EvidenceRecord } from "@app/models/evidence_record";
import { EvidenceVaultService } from "@app/services/evidence_vault_service";

const CHUNK_BYTES = 1024 * 1024;
let record: EvidenceRecord | null = null;

async function setUp(session: string): Promise<void> {
  const client = new CloudClient({ baseUrl: location.origin, authStorage: memorySessionStorage(session) });
  Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client), privateFiles: new WebPrivateFiles(), fileCipher: new WebFileCipher() };
  await Platform.current.backend.initialize();
}

/** Films `megabytes` of "video" a chunk at a time, as the camera hands it over; gives ms taken. */
async function record_(megabytes: number): Promise<number> {
  const started = performance.now();
  const capture = await EvidenceVaultService.i.beginVideo({ mimeType: "video/webm", extension: "webm" });
  const chunk = new Uint8Array(CHUNK_BYTES);
  for (let index = 0; index < megabytes; index++) {
    crypto.getRandomValues(chunk.subarray(0, 65536));
    chunk[0] = index & 0xff;
    capture.write(chunk.slice());
    // The camera hands over about a chunk a second; let the writes keep up as they would.
    if (index % 8 === 7) await new Promise((wake) => setTimeout(wake, 0));
  }
  record = await capture.finish(300);
  return performance.now() - started;
}

/** Uploads the last recording and waits for the server's confirmation; gives ms taken. */
async function upload(): Promise<number> {
  if (!record) throw new Error("Nothing recorded");
  const started = performance.now();
  const cloudUrl = await EvidenceVaultService.i.uploadToCloud(record);
  if (!cloudUrl) throw new Error("No address");
  const elapsed = performance.now() - started;
  await EvidenceVaultService.i.deleteEvidence(EvidenceVaultService.i.vault[0]!);
  return elapsed;
}

Object.assign(globalThis, { bench: { setUp, record: record_, upload }, benchReady: true });
