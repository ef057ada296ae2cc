// What a write makes of a document: pure, so every engine applies writes the same way.
import { FieldValue, GeoPoint, Timestamp, type DocData, type DocValue, type WriteData, type WriteValue } from "@mireva/cloud";
import { badRequest, notFound } from "../http/errors";
import type { WriteOp } from "./types";

type MapValue = { [key: string]: WriteValue };

function isMap(value: WriteValue | DocValue | undefined): value is MapValue {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof FieldValue)
  );
}

function isDeleteMarker(value: WriteValue): boolean {
  return value instanceof FieldValue && value.kind === "delete";
}

/** Replaces server-time markers; a delete marker here has no field to remove. */
function resolve(value: WriteValue, commitTime: Timestamp, where: string): DocValue {
  if (value instanceof FieldValue) {
    if (value.kind === "serverTimestamp") return commitTime;
    throw badRequest(`${where}: a delete-field marker only works in merge and update writes, on a field of the document.`);
  }
  if (Array.isArray(value)) return value.map((item, index) => resolve(item, commitTime, `${where}[${index}]`));
  if (isMap(value)) {
    const out: DocData = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolve(item, commitTime, `${where}.${key}`);
    return out;
  }
  return value;
}

/** Deep merge of maps: given keys win, delete markers remove keys at any depth, other keys stay. */
function merge(existing: DocData, data: WriteData, commitTime: Timestamp, where: string): DocData {
  const out: DocData = { ...existing };
  for (const [key, value] of Object.entries(data)) {
    const current = out[key];
    if (isDeleteMarker(value)) delete out[key];
    else if (isMap(value) && isMap(current)) out[key] = merge(current as DocData, value, commitTime, `${where}.${key}`);
    else if (isMap(value)) out[key] = merge({}, value, commitTime, `${where}.${key}`);
    else out[key] = resolve(value, commitTime, `${where}.${key}`);
  }
  return out;
}

/** Update replaces whole top-level fields; a delete marker removes one. */
function update(existing: DocData, data: WriteData, commitTime: Timestamp): DocData {
  const out: DocData = { ...existing };
  for (const [key, value] of Object.entries(data)) {
    if (isDeleteMarker(value)) delete out[key];
    else out[key] = resolve(value, commitTime, `data.${key}`);
  }
  return out;
}

/**
 * The document after a write, or null when it is gone. `existing` is the stored document.
 * Throws 404 for an update of a missing document and 400 for a misplaced marker.
 */
export function applyWrite(op: WriteOp, path: string, existing: DocData | null, data: WriteData | null, commitTime: Timestamp): DocData | null {
  switch (op) {
    case "delete":
      return null;
    case "add":
    case "set":
      return resolve(data ?? {}, commitTime, "data") as DocData;
    case "merge":
      return merge(existing ?? {}, data ?? {}, commitTime, "data");
    case "update":
      if (!existing) throw notFound(`No document to update at "${path}".`);
      return update(existing, data ?? {}, commitTime);
  }
}
