/*
 * Drives the evidence vault through recording, sealing, playback, deletion and upload, first on a
 * fake phone without a session and then against a running cloud server. Recorded bytes enter
 * through the fake recorder's `emit` or a video capture's `write`, and are checked again as stored
 * bytes, as playback, or as the server's copy. The service is a single instance that picks up the
 * recorder of the current platform when it is built, so the platform must be in place before a
 * test first reads `EvidenceVaultService.i`. Both groups therefore drop the old instance before
 * each case.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "@mireva/cloud";
import { EvidenceRecord } from "../models/evidence_record";
import { createFakePlatform, fakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { debugLogLines } from "../utils/debug_log";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../test/support/cloud_phone";
import { EvidenceVaultService } from "./evidence_vault_service";

const bytes = (...values: number[]) => new Uint8Array(values);
const sha256 = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
const concat = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/**
 * Resolves on a later timer turn, after promise callbacks that are already queued. It needs real
 * timers: with `setTimeout` faked it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Chunks are emitted only after `startRecording` has resolved, when the writer is open and the
 * timer runs. `stopRecording` gives null when nothing was recording, which becomes an error here
 * so callers get a record without a check.
 */
async function recordAudio(service: EvidenceVaultService, chunks: Uint8Array[]): Promise<EvidenceRecord> {
  await service.startRecording();
  for (const chunk of chunks) fakePlatform().audioRecorder.emit(chunk);
  const record = await service.stopRecording();
  if (!record) throw new Error("no record");
  return record;
}

/**
 * Accepts only the `chunks` form, which `playableMedia` returns while the file exists on the
 * phone; a server address would mean the local copy was not used. Reading the parts to the end
 * matters, because a failure may surface only during iteration.
 */
async function played(service: EvidenceVaultService, record: EvidenceRecord): Promise<Uint8Array> {
  const media = await service.playableMedia(record);
  if (media.kind !== "chunks") throw new Error("expected the phone's file");
  const parts: Uint8Array[] = [];
  for await (const part of media.chunks()) parts.push(part);
  return concat(parts);
}

describe("EvidenceVaultService on a phone without a session", () => {
  beforeEach(() => {
    Platform.current = createFakePlatform();
    EvidenceVaultService.reset();
  });
  afterEach(() => vi.useRealTimers());

  // Minutes are not carried into hours, and padding only sets a minimum width: 65 gives 1 minute
  // and 5 seconds, "01:05", while 6000 gives 100 minutes, "100:00".
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [65, "01:05"],
    [300, "05:00"],
    [6000, "100:00"],
  ])("formatDuration(%i) is %s", (seconds, text) => {
    expect(EvidenceVaultService.formatDuration(seconds)).toBe(text);
  });

  it("stops by itself at 300 seconds with a record of 05:00", async () => {
    // Months count from zero, so 11 is December. Timers are faked along with the date, because the
    // recording length is counted by one-second interval ticks and not read from the clock.
    vi.useFakeTimers({ now: new Date(2026, 11, 1, 14, 5, 30) });
    const service = EvidenceVaultService.i;
    await service.startRecording();
    // The tick calls `stopRecording` without awaiting it. The async form of advancing lets promise
    // steps run too, so the record is in the vault when it is read below.
    await vi.advanceTimersByTimeAsync(299_000);
    expect([service.isRecording, service.elapsedSeconds]).toEqual([true, 299]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.isRecording).toBe(false);
    expect(fakePlatform().audioRecorder.recording).toBe(false);
    const [record] = service.vault;
    // The duration is read before `elapsedSeconds` goes back to 0; in the other order the record
    // would say 0.
    expect(record!.durationSeconds).toBe(300);
    expect(EvidenceVaultService.formatDuration(record!.durationSeconds)).toBe("05:00");
    // Labelled when it is saved, five minutes after it began.
    expect(record!.label).toBe("Recording 1/12 at 14:10");
    expect(record!.createdAt).toEqual(new Date(2026, 11, 1, 14, 5, 30));
  });

  it("does nothing for a start while recording or a stop while idle", async () => {
    const service = EvidenceVaultService.i;
    expect(await service.stopRecording()).toBeNull();
    await service.startRecording();
    // Taken after the first start has created its file, so a second start that got as far as
    // opening one under a new name would show up as an extra key.
    const files = [...fakePlatform().privateFiles.files.keys()];
    await service.startRecording();
    expect([...fakePlatform().privateFiles.files.keys()]).toEqual(files);
    expect(service.isRecording).toBe(true);
  });

  it("refuses to record without the microphone", async () => {
    fakePlatform().mediaPermissions.microphone = false;
    // The permission is asked for before the recorder starts or a file is created, so a refusal
    // leaves neither behind. The `finally` in `startRecording` also clears its starting flag, so a
    // later attempt is not blocked.
    await expect(EvidenceVaultService.i.startRecording()).rejects.toThrow("Microphone permission denied");
    expect([EvidenceVaultService.i.isRecording, fakePlatform().audioRecorder.recording]).toEqual([false, false]);
  });

  it("keeps a new recording under its millisecond id at the front, one of the same millisecond under the next; loadVault leaves the list alone", async () => {
    // Only `Date` is faked: the clock stands still while real timers and promises go on. With a
    // frozen clock the file name, made at the start, and the id, made at saving, carry the same
    // number.
    vi.useFakeTimers({ now: 1_733_040_300_000, toFake: ["Date"] });
    const service = EvidenceVaultService.i;
    await recordAudio(service, [bytes(1)]);
    vi.setSystemTime(1_733_040_400_000);
    const second = await recordAudio(service, [bytes(2)]);
    expect(second.id).toBe("1733040400000");
    expect(second.filePath).toBe("/MirevaVault/evidence_1733040400000.aac");
    expect(service.vault.map((record) => record.id)).toEqual(["1733040400000", "1733040300000"]);
    // Without a user id `loadVault` returns before it queries anything, so local records are not
    // replaced by an empty list.
    await service.loadVault();
    expect(service.vault.map((record) => record.id)).toEqual(["1733040400000", "1733040300000"]);
    // One saved in the same millisecond takes the next one, so the two stay apart.
    expect((await recordAudio(service, [bytes(3)])).id).toBe("1733040400001");
  });

  it("labels a video handed over at 14:05 on 1 December as Video 1/12 at 14:05", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 1, 14, 5), toFake: ["Date"] });
    const capture = await EvidenceVaultService.i.beginVideo({ mimeType: "video/webm", extension: "webm" });
    capture.write(bytes(9, 9));
    // A video's length comes from the caller, unlike audio, where the service counts it. `finish`
    // closes the file before registering it.
    const record = await capture.finish(12);
    expect(record).toMatchObject({ type: "video", label: "Video 1/12 at 14:05", durationSeconds: 12, filePath: capture.path });
  });

  it("seals what it stores: the stored bytes are not the recorded ones, and playback gives the recorded ones back", async () => {
    const service = EvidenceVaultService.i;
    // The first chunk is 307,200 bytes with a pattern that repeats every 251. That period does not
    // line up with power-of-two block sizes, so blocks put back in the wrong order would change
    // the result.
    const chunks = [new Uint8Array(300 * 1024).map((_, i) => i % 251), bytes(1, 2, 3, 4, 5, 6, 7, 8)];
    const record = await recordAudio(service, chunks);
    const stored = fakePlatform().privateFiles.files.get(record.filePath)!;
    const recorded = concat(chunks);
    expect(Buffer.from(stored).includes(Buffer.from(recorded.subarray(0, 64)))).toBe(false);
    expect(Buffer.from(stored).includes(Buffer.from(chunks[1]!))).toBe(false);
    expect(await played(service, record)).toEqual(recorded);

    // A changed byte in storage does not play as something else: it fails.
    const tampered = stored.slice();
    // Flips the lowest bit of the last stored byte, in a copy, so the length stays the same and
    // only the content differs.
    tampered[stored.length - 1]! ^= 1;
    fakePlatform().privateFiles.files.set(record.filePath, tampered);
    await expect(played(service, record)).rejects.toThrow();
  });

  it("deletes a record whose file is already gone", async () => {
    const service = EvidenceVaultService.i;
    const record = await recordAudio(service, [bytes(1)]);
    fakePlatform().privateFiles.files.delete(record.filePath);
    // The missing file is skipped by the existence check and the cloud steps by the missing user
    // id; the record still leaves the list because that step runs regardless.
    await service.deleteEvidence(record);
    expect(service.vault).toEqual([]);
  });

  it("refuses to upload without a session instead of pretending", async () => {
    const record = await recordAudio(EvidenceVaultService.i, [bytes(1)]);
    // `_upload` checks the user id before it opens the file, and the record is marked only in
    // `_confirm`, which is never reached here.
    await expect(EvidenceVaultService.i.uploadToCloud(record)).rejects.toThrow("Sign in to upload recordings");
    expect(EvidenceVaultService.i.vault[0]!.isUploaded).toBe(false);
  });
});

describe("EvidenceVaultService with the real server", () => {
  let server: RunningServer;
  let phones = 0;
  // The counter runs on across the group, so each test signs in with a different number: the first
  // ends in 01, the next in 02.
  const nextPhone = () => `+9198220000${String(++phones).padStart(2, "0")}`;

  beforeAll(async () => {
    server = await startCloudServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => EvidenceVaultService.reset());

  const signedIn = async () => {
    const { user } = await installCloudPhone(server, nextPhone());
    // The same path the service builds in `_collection`, so the tests read and write the documents
    // it uses.
    return { user: user!, collection: user!.client.docs.collection(`users/${user!.uid}/evidence_vault`) };
  };
  const serverCopy = (cloudUrl: string) => readFileSync(join(server.dataDir, "vault", cloudUrl.split("/").pop()!));

  it("stores the description under the document's id and loads the newest first", async () => {
    const { collection } = await signedIn();
    const service = EvidenceVaultService.i;
    const record = await recordAudio(service, [bytes(1, 2)]);
    const stored = await collection.doc(record.id).get();
    expect(stored.exists).toBe(true);
    expect(stored.data()).toMatchObject({ filePath: record.filePath, type: "audio", isUploaded: false, cloudUrl: null });
    // `toMap` runs before the document exists, so the stored map cannot hold the document's id.
    // Only the copy returned by `_saveMetadata` takes it, and on loading the id comes from the
    // document itself.
    expect(stored.data()!.id).not.toBe(record.id);
    expect(debugLogLines()).toContain("EvidenceVault: Firestore metadata saved id=" + record.id);

    // An older description without a type: it sorts behind the new one by `createdAt` and loads as
    // audio.
    await collection.add({ filePath: "/MirevaVault/evidence_1.aac", createdAt: Timestamp.fromDate(new Date(2020, 0, 1)) });
    await service.loadVault();
    expect(service.vault.map((kept) => [kept.id === record.id, kept.type])).toEqual([
      [true, "audio"],
      [false, "audio"],
    ]);
  });

  it("keeps the list when a stored description holds text for its duration", async () => {
    const { collection } = await signedIn();
    const service = EvidenceVaultService.i;
    const record = await recordAudio(service, [bytes(1)]);
    // Changes the server's copy only. Had the load replaced the list, the label would now differ
    // from the one in `before`.
    await collection.doc(record.id).update({ label: "kept" });
    const before = service.vault;
    // The rules take whole numbers only, so the text arrives as an older app version stored it.
    vi.spyOn(EvidenceRecord, "fromMap").mockImplementationOnce((map, id) => EvidenceRecord.fromMap({ ...map, durationSeconds: "5" }, id));
    // The replacement applies to one call, so the `fromMap` inside it is the real one, given "5"
    // as text. The new list is assigned only after each document has been converted, so one
    // failure leaves the old list whole.
    await service.loadVault();
    expect(service.vault).toEqual(before);
    expect(debugLogLines().at(-1)).toMatch(/^EvidenceVault: loadVault error: /);
    vi.restoreAllMocks();
  });

  it("uploads for real: the server's copy matches, and only then is the record uploaded; deleting removes all three", async () => {
    const { collection, user } = await signedIn();
    const service = EvidenceVaultService.i;
    const chunks = [new Uint8Array(700 * 1024).map((_, i) => (i * 7) % 256), bytes(42)];
    const record = await recordAudio(service, chunks);
    const progress: (number | null | undefined)[] = [];
    service.addListener(() => progress.push(service.uploadProgress(record)));
    const cloudUrl = await service.uploadToCloud(record);

    expect(sha256(serverCopy(cloudUrl))).toBe(sha256(concat(chunks)));
    // Fractions are rounded down to whole percents, so 1 appears only once everything is sent:
    // 716,800 of 716,801 bytes still gives 0.99.
    expect(progress).toContain(1);
    expect(service.uploadProgress(record)).toBeUndefined();
    expect(service.vault[0]).toMatchObject({ id: record.id, isUploaded: true, cloudUrl });
    // `_confirm` changes only the list on the phone; these fields reach the document through the
    // server's confirm call.
    expect((await collection.doc(record.id).get()).data()).toMatchObject({ isUploaded: true, cloudUrl });

    // Fetched while the upload still exists, so the 404 below shows that the content is gone and
    // not that a ticket was refused.
    const ticket = await user.client.vault.playbackTicket(cloudUrl.split("/").pop()!);
    // Takes the record from the vault, since `record` is the copy from before the upload and has
    // no `cloudUrl`. Without that address no upload id is found and the server's file would stay.
    await service.deleteEvidence(service.vault[0]!);
    expect(fakePlatform().privateFiles.files.has(record.filePath)).toBe(false);
    expect((await collection.doc(record.id).get()).exists).toBe(false);
    expect((await fetch(ticket.url)).status).toBe(404);
    expect(service.vault).toEqual([]);
  });

  it("during an SOS uploads a recording while it is made, and confirms it once saved", async () => {
    const { collection } = await signedIn();
    const service = EvidenceVaultService.i;
    service.setSOSActive(true);
    await service.startRecording();
    const recorder = fakePlatform().audioRecorder;
    const first = new Uint8Array(5000).fill(3);
    recorder.emit(first);
    // Waiting here, before the second chunk exists, shows that bytes leave while the recording is
    // still running. The count is a running total, so the next wait expects 5000 + 3000 = 8000.
    await vi.waitFor(() => expect(service.recordingUploadedBytes).toBe(5000), { timeout: 5000 });
    const second = new Uint8Array(3000).fill(4);
    recorder.emit(second);
    await vi.waitFor(() => expect(service.recordingUploadedBytes).toBe(8000), { timeout: 5000 });

    const record = (await service.stopRecording())!;
    // `stopRecording` returns once the record is registered, and the confirmation goes on in the
    // background. It then replaces the entry in the vault, so the returned record itself stays not
    // uploaded.
    await vi.waitFor(() => expect(service.vault[0]!.isUploaded).toBe(true), { timeout: 5000 });
    const { cloudUrl } = service.vault[0]!;
    expect(sha256(serverCopy(cloudUrl!))).toBe(sha256(concat([first, second])));
    expect((await collection.doc(record.id).get()).data()).toMatchObject({ isUploaded: true, cloudUrl });
  });

  it("during an SOS uploads a video while it is filmed", async () => {
    await signedIn();
    const service = EvidenceVaultService.i;
    service.setSOSActive(true);
    const capture = await service.beginVideo({ mimeType: "video/webm", extension: "webm" });
    const filmed = new Uint8Array(300 * 1024).fill(7);
    capture.write(filmed);
    // Asked by path, because `recordingUploadedBytes` follows only the running audio recording.
    await vi.waitFor(() => expect(service.liveUploadedBytes(capture.path)).toBe(filmed.length), { timeout: 5000 });
    await capture.finish(3);
    await vi.waitFor(() => expect(service.vault[0]!.isUploaded).toBe(true), { timeout: 5000 });
    expect(sha256(serverCopy(service.vault[0]!.cloudUrl!))).toBe(sha256(filmed));
  });

  it("takes a recording already running into the upload when an SOS starts", async () => {
    await signedIn();
    const service = EvidenceVaultService.i;
    await service.startRecording();
    const recorder = fakePlatform().audioRecorder;
    const before = new Uint8Array(4000).fill(1);
    recorder.emit(before);
    // Gives work queued by the first write a turn before the upload begins, so the upload has to
    // pick up bytes that came before it.
    await flush();
    service.setSOSActive(true);
    const after = new Uint8Array(2000).fill(2);
    recorder.emit(after);
    // 4000 bytes from before the SOS plus 2000 after it; an upload that took only new chunks would
    // stop at 2000.
    await vi.waitFor(() => expect(service.recordingUploadedBytes).toBe(6000), { timeout: 5000 });
    await service.stopRecording();
    await vi.waitFor(() => expect(service.vault[0]!.isUploaded).toBe(true), { timeout: 5000 });
    expect(sha256(serverCopy(service.vault[0]!.cloudUrl!))).toBe(sha256(concat([before, after])));
  });
});
