import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { RunningVaultUpload, UploadSource } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import { EvidenceFileReader, type EvidenceFileWriter } from "./evidence_files";

/** Most bytes a live upload holds while the network is slower than the recording. */
export const LIVE_BUFFER_MAX_BYTES = 32 * 1024 * 1024;

export type UploadProgress = (sent: number, total: number | null) => void;

const MEDIA_TYPES: Record<string, string> = { aac: "audio/aac", webm: "audio/webm", ogg: "audio/ogg", mp4: "video/mp4" };

/** The media type a file's extension says, with videos told apart by the record's type. */
export function mediaTypeOf(path: string, type: "audio" | "video"): string {
  const extension = path.split(".").pop() ?? "";
  if (extension === "webm") return `${type}/webm`;
  return MEDIA_TYPES[extension] ?? "application/octet-stream";
}

/** SHA-256 (hex) of the recording's plain bytes, read a piece at a time. */
export async function fileChecksum(reader: EvidenceFileReader): Promise<string> {
  const hash = sha256.create();
  for await (const piece of reader.chunks()) hash.update(piece);
  return bytesToHex(hash.digest());
}

/** A finished recording on the phone as an upload source, decrypted range by range as it is sent. */
export function fileUploadSource(reader: EvidenceFileReader): UploadSource {
  return {
    size: reader.size,
    slice: async (start, end) => ({ value: await reader.slice(start, end), done: end >= reader.size }),
    close: () => undefined,
  };
}

/** Uploads a finished recording and gives the upload id once the server has every byte. */
export function uploadFile(reader: EvidenceFileReader, contentType: string, onProgress: UploadProgress): RunningVaultUpload {
  return Platform.current.backend.client.vault.start({ source: fileUploadSource(reader), contentType, onProgress });
}

/**
 * A recording uploaded while it is made: what was written before the upload began is read back
 * from the file, what comes after is held in memory until sent. The length is told with the
 * last bytes.
 */
export class LiveUploadSource implements UploadSource {
  readonly size = null;
  private _pieces: Uint8Array[] = [];
  /** Offset of the first held piece in the recording. */
  private _heldStart: number;
  private _end: number;
  private _ended = false;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;

  constructor(
    private readonly _backlog: Promise<EvidenceFileReader | null>,
    private readonly _backlogSize: number,
  ) {
    this._heldStart = _backlogSize;
    this._end = _backlogSize;
  }

  push(bytes: Uint8Array): void {
    if (this._failure || this._ended) return;
    this._pieces.push(bytes);
    this._end += bytes.length;
    if (this._end - this._heldStart > LIVE_BUFFER_MAX_BYTES) {
      // The network cannot keep up: give the live upload up; the file stays whole on the phone.
      this.fail(new Error("The network is too slow to upload while recording"));
    }
    this._wakeUp();
  }

  end(): void {
    this._ended = true;
    this._wakeUp();
  }

  fail(error: Error): void {
    this._failure = error;
    this._pieces = [];
    this._wakeUp();
  }

  /** Gives what there is past `start` as soon as there is any, so each second's chunk goes up as it is made. */
  async slice(start: number, end: number): Promise<{ value: Uint8Array; done: boolean }> {
    while (!this._failure && !this._ended && this._end <= start) await new Promise<void>((resolve) => (this._wake = resolve));
    if (this._failure) throw this._failure;
    const stop = Math.min(end, this._end);
    const out = new Uint8Array(Math.max(0, stop - start));
    if (start < this._backlogSize) {
      const reader = await this._backlog;
      if (reader) out.set(await reader.slice(start, Math.min(stop, this._backlogSize)));
    }
    this._dropBefore(start);
    let offset = this._heldStart;
    for (const piece of this._pieces) {
      const from = Math.max(start, offset);
      const to = Math.min(stop, offset + piece.length);
      if (from < to) out.set(piece.subarray(from - offset, to - offset), from - start);
      offset += piece.length;
      if (offset >= stop) break;
    }
    return { value: out, done: this._ended && stop >= this._end };
  }

  close(): void {
    this._pieces = [];
  }

  private _dropBefore(offset: number): void {
    // tus never asks again for bytes before a range it has asked for.
    while (this._pieces.length > 0 && this._heldStart + this._pieces[0]!.length <= offset) this._heldStart += this._pieces.shift()!.length;
  }

  private _wakeUp(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}

/** Starts uploading a recording that is still being written; the writer feeds it from now on. */
export function startLiveUpload(writer: EvidenceFileWriter, contentType: string, onProgress: UploadProgress): { source: LiveUploadSource; upload: RunningVaultUpload } {
  const backlogSize = writer.plainSize;
  const source = new LiveUploadSource(backlogSize > 0 ? writer.flush().then(() => EvidenceFileReader.open(writer.path)) : Promise.resolve(null), backlogSize);
  writer.onPlain = (bytes) => source.push(bytes);
  const upload = Platform.current.backend.client.vault.start({ source, contentType, onProgress });
  return { source, upload };
}
