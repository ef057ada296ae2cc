// Document values and their JSON wire form. JSON lacks timestamps, geo points and the two write
// markers, so those travel as one-key objects whose key starts with "$"; document keys never do.

/** A point in time with microsecond precision (microseconds since the Unix epoch). */
export class Timestamp {
  constructor(readonly micros: number) {
    if (!Number.isSafeInteger(micros)) throw new RangeError("A timestamp is a whole number of microseconds");
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(Math.round(millis * 1000));
  }

  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      throw new RangeError(`Not a position on Earth: ${latitude}, ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** Write markers: the server's commit time, and removal of a field. */
export class FieldValue {
  private constructor(readonly kind: "serverTimestamp" | "delete") {}

  private static readonly _serverTimestamp = new FieldValue("serverTimestamp");
  private static readonly _delete = new FieldValue("delete");

  static serverTimestamp(): FieldValue {
    return FieldValue._serverTimestamp;
  }

  static delete(): FieldValue {
    return FieldValue._delete;
  }
}

/** A stored value. */
export type DocValue = null | boolean | number | string | Timestamp | GeoPoint | DocValue[] | DocData;
export interface DocData {
  [key: string]: DocValue;
}

/** A value as written: stored values plus the markers, at any depth of a map. */
export type WriteValue = null | boolean | number | string | Timestamp | GeoPoint | FieldValue | WriteValue[] | WriteData;
export interface WriteData {
  [key: string]: WriteValue;
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $ts: number }
  | { $geo: [number, number] }
  | { $serverTime: true }
  | { $delete: true }
  | { [key: string]: WireValue };

export function encodeValue(value: WriteValue): WireValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return { $ts: value.micros };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) return value.kind === "delete" ? { $delete: true } : { $serverTime: true };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: Record<string, WireValue> = {};
  for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
  return out;
}

export function encodeData(data: WriteData): Record<string, WireValue> {
  return encodeValue(data) as Record<string, WireValue>;
}

export class InvalidValueError extends Error {}

/** How deep lists and maps may nest in one value: far beyond any document, well short of the stack. */
export const MAX_VALUE_DEPTH = 64;

/** Turns wire JSON back into values; anything that is not a valid value is refused. */
export function decodeValue(wire: unknown, path = "value", depth = 0): WriteValue {
  if (depth > MAX_VALUE_DEPTH) throw new InvalidValueError(`${path.slice(0, 200)}… nests deeper than ${MAX_VALUE_DEPTH} levels`);
  if (wire === null || typeof wire === "boolean" || typeof wire === "string") return wire;
  if (typeof wire === "number") {
    if (!Number.isFinite(wire)) throw new InvalidValueError(`${path} is not a finite number`);
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item, index) => decodeValue(item, `${path}[${index}]`, depth + 1));
  if (typeof wire !== "object") throw new InvalidValueError(`${path} is not a JSON value`);
  const entries = Object.entries(wire as Record<string, unknown>);
  const first = entries[0];
  if (entries.length === 1 && first && first[0].startsWith("$")) {
    const [tag, inner] = first;
    try {
      if (tag === "$ts" && typeof inner === "number") return new Timestamp(inner);
      if (tag === "$geo" && Array.isArray(inner) && inner.length === 2 && inner.every((n) => typeof n === "number")) {
        return new GeoPoint(inner[0] as number, inner[1] as number);
      }
    } catch (error) {
      throw new InvalidValueError(`${path}: ${(error as Error).message}`);
    }
    if (tag === "$serverTime" && inner === true) return FieldValue.serverTimestamp();
    if (tag === "$delete" && inner === true) return FieldValue.delete();
    throw new InvalidValueError(`${path} has an unknown tag "${tag}"`);
  }
  const out: WriteData = {};
  for (const [key, item] of entries) {
    if (key.startsWith("$")) throw new InvalidValueError(`${path} has a key "${key}"; keys may not start with "$"`);
    out[key] = decodeValue(item, `${path}.${key}`, depth + 1);
  }
  return out;
}

export function decodeData(wire: unknown, path = "data"): WriteData {
  if (wire === null || typeof wire !== "object" || Array.isArray(wire)) throw new InvalidValueError(`${path} must be a map`);
  return decodeValue(wire, path) as WriteData;
}
