import { SEAL_OVERHEAD } from "../platform/file_cipher/types";
import type { PrivateFileWriter } from "../platform/private_files/types";
import { Platform } from "../platform/registry";

/*
 * An evidence file on the phone is a row of sealed pieces, each written as its length (4 bytes,
 * big-endian) and then the piece. A piece holds at most PIECE_BYTES of the recording, so a
 * file of any size is written, read and uploaded a piece at a time.
 */
const PIECE_BYTES = 256 * 1024;
const LENGTH_BYTES = 4;
/** How much of a recording is read and opened at once when it is read from start to end. */
const CHUNK_READ_BYTES = 4 * 1024 * 1024;
const HEADER_WINDOW_BYTES = 1024 * 1024;

/** Writes a recording as it comes; every write is sealed and appended in order. */
export class EvidenceFileWriter {
  private _queue: Promise<void> = Promise.resolve();
  private _pieces = 0;
  private _plainSize = 0;
  private _error: Error | null = null;
  /** Told of every plain byte accepted, in order (a live upload listens here). */
  onPlain: ((bytes: Uint8Array) => void) | null = null;

  private constructor(
    readonly path: string,
    private readonly _file: PrivateFileWriter,
  ) {}

  static async create(path: string): Promise<EvidenceFileWriter> {
    return new EvidenceFileWriter(path, await Platform.current.privateFiles.create(path));
  }

  /** Plain bytes accepted so far. */
  get plainSize(): number {
    return this._plainSize;
  }

  write(plain: Uint8Array): void {
    if (plain.length === 0) return;
    this._plainSize += plain.length;
    this.onPlain?.(plain);
    this._queue = this._queue.then(async () => {
      if (this._error) return;
      try {
        for (let start = 0; start < plain.length; start += PIECE_BYTES) {
          const sealed = await Platform.current.fileCipher.seal(plain.subarray(start, start + PIECE_BYTES), this._pieces++);
          const framed = new Uint8Array(LENGTH_BYTES + sealed.length);
          new DataView(framed.buffer).setUint32(0, sealed.length);
          framed.set(sealed, LENGTH_BYTES);
          await this._file.append(framed);
        }
      } catch (error) {
        this._error = error as Error;
      }
    });
  }

  /** Makes everything written so far readable; fails if a write failed. */
  async flush(): Promise<void> {
    await this._queue;
    if (this._error) throw this._error;
    await this._file.flush();
  }

  async close(): Promise<void> {
    await this._queue;
    await this._file.close();
    if (this._error) throw this._error;
  }
}

interface PieceEntry {
  /** Where the piece's plain bytes begin in the recording. */
  plainStart: number;
  plainLength: number;
  /** Where the sealed piece begins in the file, after its length. */
  fileOffset: number;
  sealedLength: number;
}

/** Reads a recording back: its plain size, any range of it, or all of it piece by piece. */
export class EvidenceFileReader {
  private constructor(
    readonly path: string,
    private readonly _pieces: PieceEntry[],
    readonly size: number,
  ) {}

  /** Reads only the pieces' lengths to learn the layout; no piece is opened yet. */
  static async open(path: string): Promise<EvidenceFileReader> {
    const files = Platform.current.privateFiles;
    const fileSize = await files.size(path);
    const pieces: PieceEntry[] = [];
    let offset = 0;
    let plain = 0;
    // The lengths are read through a window, so a file of many small pieces takes few reads.
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    while (offset + LENGTH_BYTES <= fileSize) {
      if (offset + LENGTH_BYTES > windowStart + window.length) {
        window = await files.read(path, offset, Math.min(fileSize, offset + HEADER_WINDOW_BYTES));
        windowStart = offset;
      }
      const sealedLength = new DataView(window.buffer, window.byteOffset + offset - windowStart, LENGTH_BYTES).getUint32(0);
      if (sealedLength < SEAL_OVERHEAD || offset + LENGTH_BYTES + sealedLength > fileSize) throw new Error(`${path} is damaged at byte ${offset}`);
      const plainLength = sealedLength - SEAL_OVERHEAD;
      pieces.push({ plainStart: plain, plainLength, fileOffset: offset + LENGTH_BYTES, sealedLength });
      plain += plainLength;
      offset += LENGTH_BYTES + sealedLength;
    }
    return new EvidenceFileReader(path, pieces, plain);
  }

  /** Plain bytes [start, end), fewer at the end. The pieces it needs are read in one go. */
  async slice(start: number, end: number): Promise<Uint8Array> {
    const stop = Math.min(end, this.size);
    const out = new Uint8Array(Math.max(0, stop - start));
    if (out.length === 0) return out;
    const first = this._firstPieceAt(start);
    let last = first;
    while (last + 1 < this._pieces.length && this._pieces[last + 1]!.plainStart < stop) last++;
    const from = this._pieces[first]!.fileOffset - LENGTH_BYTES;
    const to = this._pieces[last]!.fileOffset + this._pieces[last]!.sealedLength;
    const bytes = await Platform.current.privateFiles.read(this.path, from, to);
    for (let index = first; index <= last; index++) {
      const entry = this._pieces[index]!;
      const sealed = bytes.subarray(entry.fileOffset - from, entry.fileOffset - from + entry.sealedLength);
      const plain = await Platform.current.fileCipher.open(sealed, index);
      const copyFrom = Math.max(start, entry.plainStart);
      const copyTo = Math.min(stop, entry.plainStart + entry.plainLength);
      out.set(plain.subarray(copyFrom - entry.plainStart, copyTo - entry.plainStart), copyFrom - start);
    }
    return out;
  }

  /** The whole recording in order, a few pieces at a time. */
  async *chunks(): AsyncIterable<Uint8Array> {
    for (let start = 0; start < this.size; start += CHUNK_READ_BYTES) yield await this.slice(start, start + CHUNK_READ_BYTES);
  }

  private _firstPieceAt(offset: number): number {
    let low = 0;
    let high = this._pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this._pieces[middle]!.plainStart <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
