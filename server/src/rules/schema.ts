import { FieldValue, GeoPoint, Timestamp, type DocData, type WriteData, type WriteValue } from "@mireva/cloud";
import { badRequest } from "../http/errors";
import type { WriteOp } from "./types";

/** The kinds a stored key may hold; "serverTime" is the marker the store replaces with its commit time. */
export type Kind = "text" | "number" | "wholeNumber" | "boolean" | "timestamp" | "serverTime" | "geoPoint" | "textList" | "null";

export interface KeySchema {
  kinds: readonly Kind[];
  /** A further condition on a text value, with the wording of its refusal. */
  pattern?: { regex: RegExp; description: string };
  /** A further condition on any stored value (a range, a time not far ahead), with the wording of its refusal. */
  condition?: { holds(value: WriteValue): boolean; description: string };
}

/** The keys a document of one collection may carry; any other key is refused. */
export interface DocumentSchema {
  /** How refusals name this kind of document, e.g. "A guardian". */
  label: string;
  keys: Readonly<Record<string, KeySchema>>;
  /** Keys a new document must carry, because readers cannot do without them. */
  required?: readonly string[];
}

export const key = (...kinds: Kind[]): KeySchema => ({ kinds });

/** A number from `min` to `max` (both finite). */
export const numberWithin = (min: number, max: number, description = `a number from ${min} to ${max}`): KeySchema => ({
  kinds: ["number"],
  condition: { holds: (value) => typeof value === "number" && value >= min && value <= max, description },
});

/** A finite number of 0 or more. */
export const nonNegativeNumber = (): KeySchema => numberWithin(0, Number.MAX_VALUE, "a finite number of 0 or more");

/** How far ahead of the server's clock a phone's time may be: clocks drift, but not by hours. */
export const CLOCK_SKEW_MS = 10 * 60 * 1000;

/** A time no more than a few minutes ahead of the server's clock (or the server time marker). */
export const timeNotAhead = (...kinds: Kind[]): KeySchema => ({
  kinds,
  condition: {
    holds: (value) => !(value instanceof Timestamp) || value.toMillis() <= Date.now() + CLOCK_SKEW_MS,
    description: `a time no more than ${CLOCK_SKEW_MS / 60_000} minutes ahead of the server's clock`,
  },
});

const KIND_NAMES: Record<Kind, string> = {
  text: "a text",
  number: "a number",
  wholeNumber: "a whole number",
  boolean: "a boolean",
  timestamp: "a timestamp",
  serverTime: "the server time",
  geoPoint: "a geo point",
  textList: "a list of texts",
  null: "null",
};

function matches(kind: Kind, value: WriteValue): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number";
    case "wholeNumber":
      return Number.isSafeInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "timestamp":
      return value instanceof Timestamp;
    case "serverTime":
      return value === FieldValue.serverTimestamp();
    case "geoPoint":
      return value instanceof GeoPoint;
    case "textList":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "null":
      return value === null;
  }
}

/** The kind of a written value in the words of a refusal. */
export function describeValue(value: WriteValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number") return Number.isInteger(value) ? "a whole number" : "a number";
  if (value instanceof Timestamp) return "a timestamp";
  if (value instanceof GeoPoint) return "a geo point";
  if (value === FieldValue.serverTimestamp()) return "the server time";
  if (value instanceof FieldValue) return "the delete-field marker";
  if (Array.isArray(value)) return "a list";
  return "a map";
}

function expected(kinds: readonly Kind[]): string {
  const names = kinds.map((kind) => KIND_NAMES[kind]);
  return names.length === 1 ? names[0]! : `${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
}

/**
 * Refuses (400) a write whose keys or values do not fit the collection's layout. The
 * delete-field marker only removes a key, so it belongs to merge and update alone.
 */
export function checkSchema(schema: DocumentSchema, op: WriteOp, data: WriteData, existing: DocData | null): void {
  for (const [name, value] of Object.entries(data)) {
    const keySchema = schema.keys[name];
    if (!keySchema) {
      throw badRequest(`${schema.label} has no key "${name}". Allowed keys: ${Object.keys(schema.keys).map((k) => `"${k}"`).join(", ")}.`);
    }
    if (value === FieldValue.delete()) {
      if (op !== "merge" && op !== "update") throw badRequest(`The delete-field marker of "${name}" only works in a merge or an update, not in ${op === "add" ? "an add" : "a set"}.`);
      continue;
    }
    if (!keySchema.kinds.some((kind) => matches(kind, value))) {
      throw badRequest(`"${name}" of ${schema.label.toLowerCase()} must be ${expected(keySchema.kinds)}, not ${describeValue(value)}.`);
    }
    if (keySchema.pattern && typeof value === "string" && !keySchema.pattern.regex.test(value)) {
      throw badRequest(`"${name}" of ${schema.label.toLowerCase()} must be ${keySchema.pattern.description}.`);
    }
    if (keySchema.condition && !(value instanceof FieldValue) && !keySchema.condition.holds(value)) {
      throw badRequest(`"${name}" of ${schema.label.toLowerCase()} must be ${keySchema.condition.description}.`);
    }
  }
  const creates = existing === null || op === "set" || op === "add";
  const result: Record<string, unknown> = creates ? { ...data } : { ...existing, ...data };
  for (const name of schema.required ?? []) {
    const value = result[name];
    if (value === undefined || value === FieldValue.delete()) throw badRequest(`${schema.label} needs the key "${name}".`);
  }
}
