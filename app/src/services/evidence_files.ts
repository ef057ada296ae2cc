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
    while (offset + LENGTH_BYTES <= fileSize) {
      const header = await files.read(path, offset, offset + LENGTH_BYTES);
      const sealedLength = new DataView(header.buffer, header.byteOffset, LENGTH_BYTES).getUint32(0);
      if (sealedLength < SEAL_OVERHEAD || offset + LENGTH_BYTES + sealedLength > fileSize) throw new Error(`${path} is damaged at byte ${offset}`);
      const plainLength = sealedLength - SEAL_OVERHEAD;
      pieces.push({ plainStart: plain, plainLength, fileOffset: offset + LENGTH_BYTES, sealedLength });
      plain += plainLength;
      offset += LENGTH_BYTES + sealedLength;
    }
    return new EvidenceFileReader(path, pieces, plain);
  }

  private async _piece(index: number): Promise<Uint8Array> {
    const entry = this._pieces[index]!;
    const sealed = await Platform.current.privateFiles.read(this.path, entry.fileOffset, entry.fileOffset + entry.sealedLength);
    return Platform.current.fileCipher.open(sealed, index);
  }

  /** Plain bytes [start, end), fewer at the end. */
  async slice(start: number, end: number): Promise<Uint8Array> {
    const stop = Math.min(end, this.size);
    const out = new Uint8Array(Math.max(0, stop - start));
    for (let index = this._firstPieceAt(start); index < this._pieces.length; index++) {
      const entry = this._pieces[index]!;
      if (entry.plainStart >= stop) break;
      const plain = await this._piece(index);
      const from = Math.max(start, entry.plainStart);
      const to = Math.min(stop, entry.plainStart + entry.plainLength);
      out.set(plain.subarray(from - entry.plainStart, to - entry.plainStart), from - start);
    }
    return out;
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    for (let index = 0; index < this._pieces.length; index++) yield await this._piece(index);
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
