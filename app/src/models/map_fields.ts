import { Timestamp, type DocData, type DocValue } from "@mireva/cloud";

// Reading typed keys of a stored document. A missing key (or one holding null) takes the
// caller's default; a value of another kind makes the whole conversion fail.

function kindError(key: string, expected: string, value: DocValue): TypeError {
  const found = Array.isArray(value) ? "a list" : value instanceof Timestamp ? "a timestamp" : typeof value === "object" ? "a map or geo point" : `a ${typeof value} (${JSON.stringify(value)})`;
  return new TypeError(`"${key}" should be ${expected}, but is ${found}`);
}

export function readText(map: DocData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw kindError(key, "a text", value);
  return value;
}

export function readBoolean(map: DocData, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw kindError(key, "a boolean", value);
  return value;
}

/** A stored timestamp as a local date and time. */
export function readDate(map: DocData, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw kindError(key, "a timestamp", value);
  return value.toDate();
}

/** Any stored number (whole or fractional) as a 64-bit float. */
export function readNumber(map: DocData, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw kindError(key, "a number", value);
  return value;
}

export function readWholeNumber(map: DocData, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) throw kindError(key, "a whole number", value);
  return value;
}
