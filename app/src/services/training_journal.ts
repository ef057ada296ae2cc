import type { Box } from "../platform/boxes/types";
import { Platform } from "../platform/registry";
import { type BaselineSamples, baselineFeatures } from "./risk/gmm_detector";
import { isMap, JOURNAL_PAGE_SIZE, TELEMETRY_BOX } from "./ai_telemetry_service";

/**
 * The behaviour journal as the baseline's training samples, kept between learning cycles: each
 * refresh reads only the records added since the last one and forgets those the journal no
 * longer holds (wiped as expired, or all of it). The samples are always those of a full read
 * (`AITelemetryService.extractTrainingBatch`), in the same order. The journal is append-only, so a
 * record is never read twice; a journal that holds something unexpected is read again whole.
 */
export class TrainingJournal {
  /** Box key of every kept record, ascending; the features beside it. */
  private _keys = new Float64Array(0);
  private _x0 = new Float64Array(0);
  private _x1 = new Float64Array(0);
  /** 1 where a record cannot be learnt from: while it is in the journal, learning fails. */
  private _unreadable = new Uint8Array(0);
  private _length = 0;
  private _unreadableCount = 0;
  /** Entries that are not records: no part of the batch, but the box counts them. */
  private _otherKeys: number[] = [];
  private _lastKey: number | undefined;
  /** The box's rewrites when it was last checked for removals; none yet, so the first refresh checks. */
  private _rewritesSeen = -1;

  /** The features of every record, in key order. */
  get samples(): BaselineSamples {
    return { x0: this._x0.subarray(0, this._length), x1: this._x1.subarray(0, this._length), count: this._length };
  }

  /** True while a record the baseline cannot learn from (an hour that is not whole, say) is in the journal. */
  get hasUnreadableRecord(): boolean {
    return this._unreadableCount > 0;
  }

  /** Brings the samples up to date; false when the journal could not be read (they may then lag behind). */
  async refresh(): Promise<boolean> {
    try {
      const box = Platform.current.boxes.box(TELEMETRY_BOX);
      const rewrites = box.rewrites;
      await this._readAfter(box, this._lastKey);
      // Nothing was deleted or rewritten since the last look: what is kept is still there.
      if (rewrites === this._rewritesSeen) return true;
      this._rewritesSeen = rewrites;
      if ((await box.count()) === this._length + this._otherKeys.length) return true;
      const unknown = this._forgetAllBut(await box.keys());
      // An entry under a key already passed (the box was made anew): only a whole read is sure.
      if (unknown) {
        this._reset();
        await this._readAfter(box, undefined);
      }
      return true;
    } catch {
      return false;
    }
  }

  private async _readAfter(box: Box, after: number | undefined): Promise<void> {
    for (;;) {
      const page = await box.entriesAfter(after, JOURNAL_PAGE_SIZE);
      this._reserve(this._length + page.length);
      for (const [key, value] of page) {
        if (isMap(value)) this._append(key, value);
        else this._otherKeys.push(key);
        this._lastKey = key;
      }
      if (page.length < JOURNAL_PAGE_SIZE) return;
      after = page[page.length - 1]![0];
    }
  }

  private _append(key: number, record: Record<string, unknown>): void {
    const i = this._length++;
    this._keys[i] = key;
    try {
      [this._x0[i], this._x1[i]] = baselineFeatures(record, i);
      this._unreadable[i] = 0;
    } catch {
      this._unreadable[i] = 1;
      this._unreadableCount++;
    }
  }

  /**
   * Keeps only the entries whose keys are in `present`. True when `present` holds a key not
   * above the last one read that was never read.
   */
  private _forgetAllBut(present: readonly number[]): boolean {
    const keys = isAscending(present) ? present : [...present].sort((a, b) => a - b);
    const others = new Set(this._otherKeys);
    const last = this._lastKey ?? -Infinity;
    const otherKeys: number[] = [];
    let unknown = false;
    // Keys the records do not hold: other entries still there, or something never read.
    const notARecord = (key: number): void => {
      if (others.has(key)) otherKeys.push(key);
      else if (key <= last) unknown = true;
    };
    let j = 0;
    let kept = 0;
    this._unreadableCount = 0;
    for (let i = 0; i < this._length; i++) {
      const key = this._keys[i]!;
      while (j < keys.length && keys[j]! < key) notARecord(keys[j++]!);
      if (keys[j] !== key) continue;
      j++;
      this._keys[kept] = key;
      this._x0[kept] = this._x0[i]!;
      this._x1[kept] = this._x1[i]!;
      this._unreadable[kept] = this._unreadable[i]!;
      this._unreadableCount += this._unreadable[i]!;
      kept++;
    }
    while (j < keys.length) notARecord(keys[j++]!);
    this._length = kept;
    this._otherKeys = otherKeys;
    return unknown;
  }

  private _reset(): void {
    this._length = 0;
    this._unreadableCount = 0;
    this._otherKeys = [];
    this._lastKey = undefined;
  }

  private _reserve(capacity: number): void {
    if (capacity <= this._keys.length) return;
    const size = Math.max(capacity, this._keys.length * 2, 1024);
    const grow = <T extends Float64Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const grown = make(size);
      grown.set(old.subarray(0, this._length));
      return grown;
    };
    this._keys = grow(this._keys, (n) => new Float64Array(n));
    this._x0 = grow(this._x0, (n) => new Float64Array(n));
    this._x1 = grow(this._x1, (n) => new Float64Array(n));
    this._unreadable = grow(this._unreadable, (n) => new Uint8Array(n));
  }
}

function isAscending(keys: readonly number[]): boolean {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! >= keys[i]!) return false;
  return true;
}
