// Request bodies of the document routes and the listen socket, turned into store queries and
// writes. Anything that does not fit is refused with a 400 that says what is wrong.
import { decodeData, decodeValue, FieldValue, InvalidValueError, type DocValue, type WriteData, type WriteValue } from "@mireva/cloud";
import type { BatchWrite, PutMode, QueryRequest } from "@mireva/cloud/protocol";
import { badRequest } from "../http/errors";
import type { Filter, Order, Query } from "../store/types";
import { MAX_BATCH_WRITES } from "../store/validation";

/** A write as the caller asked for it; an "add" names its collection, the id comes later. */
export type RequestedWrite = { op: "add" | PutMode; path: string; data: WriteData } | { op: "delete"; path: string };

/**
 * "add" and "delete" are left out, so parsePutMode refuses them as a mode; parseBatchWrite accepts
 * them by checks of its own.
 */
const PUT_MODES: readonly PutMode[] = ["set", "merge", "update"];

/**
 * `typeof` gives "object" for null and for lists as well, so both are ruled out by hand before a
 * body's fields are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Refuses at the first unknown name, so a misspelt "limt" gives a 400 instead of a query that
 * silently runs without its limit.
 */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const unknown = Object.keys(value).find((name) => !allowed.includes(name));
  if (unknown !== undefined) throw badRequest(`${what} has no field "${unknown}"; it takes ${allowed.map((name) => `"${name}"`).join(", ")}.`);
}

/** Wire values, refused with 400 when they are not values. */
function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    // Only this error is the caller's mistake. Others pass through unchanged, so a fault in the
    // server is not reported as a bad request.
    if (error instanceof InvalidValueError) throw badRequest(error.message);
    throw error;
  }
}

function containsMarker(value: WriteValue): boolean {
  if (value instanceof FieldValue) return true;
  // Calls itself on every item, so a marker inside a nested list is found too.
  if (Array.isArray(value)) return value.some(containsMarker);
  if (isObject(value) && value.constructor === Object) return Object.values(value as WriteData).some(containsMarker);
  return false;
}

/** A value to compare with: stored values only, never a write marker. */
function filterValue(wire: unknown, where: string): DocValue {
  const value = decoded(() => decodeValue(wire, where));
  // Decoding can also yield write markers, as its type says; this refusal is what makes the cast
  // to DocValue below hold.
  if (containsMarker(value)) throw badRequest(`${where}: write markers cannot be compared with.`);
  return value as DocValue;
}

/** The "data" of a PUT or POST body. */
export function parseWriteBody(body: unknown): WriteData {
  if (!isObject(body)) throw badRequest('The body must be a JSON object {"data": {…}}.');
  onlyKeys(body, ["data"], "A write");
  // Tests for the key, not the value: {"data": null} gets past this line and is left to
  // decodeData.
  if (!("data" in body)) throw badRequest('A write needs "data".');
  return decoded(() => decodeData(body.data));
}

export function parsePutMode(mode: unknown): PutMode {
  // Only a missing mode means "set"; null is refused below like any other wrong value.
  if (mode === undefined) return "set";
  if (typeof mode === "string" && (PUT_MODES as readonly string[]).includes(mode)) return mode as PutMode;
  throw badRequest(`"mode" must be "set", "merge" or "update" (got ${JSON.stringify(mode)}).`);
}

function parseFilter(clause: unknown, index: number): Filter {
  const where = `where[${index}]`;
  // These checks make the tuple cast below true for the length and the field name; operator and
  // value stay unknown until tested.
  if (!Array.isArray(clause) || clause.length !== 3 || typeof clause[0] !== "string") {
    throw badRequest(`${where} must be [field, "==" | "in", value].`);
  }
  const [field, op, value] = clause as [string, unknown, unknown];
  if (op === "==") return { field, op, value: filterValue(value, `${where} value`) };
  if (op === "in") {
    if (!Array.isArray(value)) throw badRequest(`${where}: "in" takes a list of values.`);
    // Items are decoded one by one so that an error can name its place, such as "where[0]
    // value[2]". An empty list passes here.
    return { field, op, values: value.map((item, i) => filterValue(item, `${where} value[${i}]`)) };
  }
  throw badRequest(`${where}: the operator must be "==" or "in" (got ${JSON.stringify(op)}).`);
}

function parseOrder(clause: unknown, index: number): Order {
  if (!Array.isArray(clause) || clause.length !== 2 || typeof clause[0] !== "string" || (clause[1] !== "asc" && clause[1] !== "desc")) {
    throw badRequest(`orderBy[${index}] must be [field, "asc" | "desc"].`);
  }
  return { field: clause[0], direction: clause[1] };
}

function listOf<T>(value: unknown, name: string, parse: (item: unknown, index: number) => T): T[] {
  // Left out means empty, but null is refused as not being a list.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw badRequest(`"${name}" must be a list.`);
  return value.map(parse);
}

/** The body of POST /v1/query, or the query of a subscription. */
export function parseQuery(body: unknown): Query {
  if (!isObject(body)) throw badRequest("A query must be a JSON object.");
  onlyKeys(body, ["collection", "collectionGroup", "where", "orderBy", "limit"], "A query");
  // The cast checks nothing. Each of the three is still tested below before it is used.
  const { collection, collectionGroup, limit } = body as QueryRequest;
  const where = listOf(body.where, "where", parseFilter);
  const orderBy = listOf(body.orderBy, "orderBy", parseOrder);
  if (limit !== undefined && limit !== null && typeof limit !== "number") throw badRequest('"limit" must be a number or null.');
  // A missing limit and null both become null, while 0 stays 0, because `??` replaces only null
  // and undefined.
  const rest = { where, orderBy, limit: limit ?? null };
  // Exactly one of the two may be present: naming both, or neither, reaches the error below, and
  // so does a collection sent with "collectionGroup": null.
  if (typeof collection === "string" && collectionGroup === undefined) return { collection, ...rest };
  if (typeof collectionGroup === "string" && collection === undefined) return { collectionGroup, ...rest };
  throw badRequest('A query names either "collection" (a collection path) or "collectionGroup" (a collection id).');
}

function parseBatchWrite(write: unknown, index: number): RequestedWrite {
  const where = `writes[${index}]`;
  if (!isObject(write)) throw badRequest(`${where} must be an object {op, path, data}.`);
  const { op, path } = write as Partial<BatchWrite>;
  if (typeof path !== "string") throw badRequest(`${where} needs a "path".`);
  // Handled before the other operations because a delete takes no "data": sending one is refused
  // as an unknown field.
  if (op === "delete") {
    onlyKeys(write, ["op", "path"], `${where} (a delete)`);
    return { op, path };
  }
  if (op !== "add" && !(PUT_MODES as readonly unknown[]).includes(op)) {
    throw badRequest(`${where}: "op" must be "add", "set", "merge", "update" or "delete" (got ${JSON.stringify(op)}).`);
  }
  onlyKeys(write, ["op", "path", "data"], where);
  const data = decoded(() => decodeData(write.data, `${where}.data`));
  // The cast is needed because `includes` does not narrow the type of `op`; the check above has
  // already left only "add" and the put modes.
  return { op: op as "add" | PutMode, path, data };
}

/** The body of POST /v1/batch. The count is checked before anything is decoded. */
export function parseBatch(body: unknown): RequestedWrite[] {
  if (!isObject(body)) throw badRequest('The body must be a JSON object {"writes": […]}.');
  onlyKeys(body, ["writes"], "A batch");
  if (!Array.isArray(body.writes)) throw badRequest('A batch needs "writes", a list.');
  if (body.writes.length === 0) throw badRequest("A batch needs at least one write.");
  if (body.writes.length > MAX_BATCH_WRITES) throw badRequest(`A batch holds at most ${MAX_BATCH_WRITES} writes (got ${body.writes.length}).`);
  // Keeps the caller's order, and the index puts the write's position into its error. The first
  // bad write throws, so no part of the batch is returned.
  return body.writes.map(parseBatchWrite);
}
