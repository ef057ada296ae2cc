// The path a guardian's page is sent, kept bounded however long the SOS runs: the newest
// positions as they came, and before them a thinned line of the older ones.
import type { TrackedPosition } from "@mireva/cloud/protocol";

/** Positions kept as they came: at about one a second, the last quarter of an hour. */
export const RECENT_POSITIONS = 1000;
/** Points of the thinned older path; past this, every second one goes. */
export const OLDER_POSITIONS = 2000;
/** An older point closer than this to the one kept before it adds nothing to the line. */
const OLDER_SPACING_METRES = 15;

const EARTH_METRES_PER_DEGREE = 111_320;

function metresBetween(a: TrackedPosition, b: TrackedPosition): number {
  const dLat = (a.lat - b.lat) * EARTH_METRES_PER_DEGREE;
  const dLng = (a.lng - b.lng) * EARTH_METRES_PER_DEGREE * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return Math.hypot(dLat, dLng);
}

/** Index of the first position later than `at` (positions in time order). */
function placeOf(positions: readonly TrackedPosition[], at: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((positions[middle] as TrackedPosition).at <= at) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class TrackedPath {
  private readonly _recent: TrackedPosition[] = [];
  private _older: TrackedPosition[] = [];
  private _latest: TrackedPosition | null = null;

  constructor(
    private readonly _recentMax = RECENT_POSITIONS,
    private readonly _olderMax = OLDER_POSITIONS,
  ) {}

  /** Positions arrive mostly in time order; one synchronised late from a queue finds its place. */
  add(position: TrackedPosition): void {
    if (!this._latest || position.at >= this._latest.at) this._latest = position;
    const oldestRecent = this._recent[0];
    if (oldestRecent && position.at < oldestRecent.at && this._recent.length >= this._recentMax) {
      this._addOlder(position);
      return;
    }
    const last = this._recent[this._recent.length - 1];
    if (!last || position.at >= last.at) this._recent.push(position);
    else this._recent.splice(placeOf(this._recent, position.at), 0, position);
    if (this._recent.length > this._recentMax) this._addOlder(this._recent.shift() as TrackedPosition);
  }

  get latest(): TrackedPosition | null {
    return this._latest;
  }

  /** The whole bounded path, oldest first. */
  positions(): TrackedPosition[] {
    return [...this._older, ...this._recent];
  }

  private _addOlder(position: TrackedPosition): void {
    const place = placeOf(this._older, position.at);
    const before = this._older[place - 1];
    // Only the end of the older line is thinned as it grows; a late point in the middle is kept.
    if (place === this._older.length && before && metresBetween(before, position) < OLDER_SPACING_METRES) return;
    this._older.splice(place, 0, position);
    if (this._older.length > this._olderMax) this._older = this._older.filter((_, index) => index % 2 === 0);
  }
}
