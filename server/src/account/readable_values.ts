import { GeoPoint, Timestamp, type DocValue } from "@mireva/cloud";

export type ReadableValue = null | boolean | number | string | ReadableValue[] | { [key: string]: ReadableValue };

/** A stored value as plain JSON a person can read: instants in ISO 8601 (UTC), places as latitude and longitude. */
export function readableValue(value: DocValue): ReadableValue {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(readableValue);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, readableValue(inner)]));
  }
  return value;
}
