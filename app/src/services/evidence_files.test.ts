/*
 * Writes a recording through EvidenceFileWriter and reads it back through EvidenceFileReader,
 * comparing the result with the same bytes joined in memory. Each test writes its own copy on a
 * new fake phone.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { EvidenceFileReader, EvidenceFileWriter } from "./evidence_files";

// Many small chunks (as the microphone gives) and a few large ones (as the camera gives), so the
// file has pieces of every size and more than one window of lengths.
const chunks = [...Array.from({ length: 600 }, (_, i) => new Uint8Array(1000).fill(i % 256)), ...Array.from({ length: 3 }, (_, i) => new Uint8Array(700 * 1024).map((_, j) => (j * (i + 3)) % 256))];
const recorded = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
// The reduce runs for its side effect: each chunk is copied at the running offset, and the comma
// expression hands on the next one.
chunks.reduce((offset, chunk) => (recorded.set(chunk, offset), offset + chunk.length), 0);

/** Writes the recording on a new fake phone and opens it again. */
async function writtenAndOpened(): Promise<EvidenceFileReader> {
  Platform.current = createFakePlatform();
  await Platform.current.privateFiles.folder("MirevaVault");
  const writer = await EvidenceFileWriter.create("/MirevaVault/evidence_1.webm");
  // `write` only queues the sealing; `close` waits for that queue, so the file is complete before
  // it is opened.
  for (const chunk of chunks) writer.write(chunk);
  await writer.close();
  return EvidenceFileReader.open("/MirevaVault/evidence_1.webm");
}

describe("sealed evidence files", () => {

  // The ranges cross piece borders: 999 to 1001 spans the first two small pieces, 599,500 to
  // 600,500 passes from small to large chunks, and 862,141 to 862,147 straddles the split of a
  // large chunk at 256 KiB. An end past the recording gives just the last 5 bytes.
  it.each([
    [0, 10],
    [999, 1001],
    [599_500, 600_500],
    [600_000 + 256 * 1024 - 3, 600_000 + 256 * 1024 + 3],
    [recorded.length - 5, recorded.length + 100],
    [0, recorded.length],
  ])("gives bytes %i to %i as recorded", async (start, end) => {
    const reader = await writtenAndOpened();
    expect(reader.size).toBe(recorded.length);
    expect(Buffer.from(await reader.slice(start, end)).equals(Buffer.from(recorded.slice(start, end)))).toBe(true);
  });

  it("reads the whole recording back in order", async () => {
    const reader = await writtenAndOpened();
    const parts: Uint8Array[] = [];
    for await (const part of reader.chunks()) parts.push(part);
    expect(Buffer.concat(parts).equals(Buffer.from(recorded))).toBe(true);
  });

  it("refuses a file cut short", async () => {
    await writtenAndOpened();
    const files = Platform.current.privateFiles as ReturnType<typeof createFakePlatform>["privateFiles"];
    // The cut leaves a piece whose length prefix promises more than the file still holds, which
    // `open` notices without unsealing anything.
    files.files.set("/MirevaVault/evidence_2.webm", files.files.get("/MirevaVault/evidence_1.webm")!.slice(0, 5000));
    await expect(EvidenceFileReader.open("/MirevaVault/evidence_2.webm")).rejects.toThrow("damaged");
  });
});
