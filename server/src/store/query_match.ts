// A query judged in memory, for live queries that apply a commit to the result they hold. It
// follows the comparison and order every engine keeps (the contract suite holds them to it):
// kinds are never equal to each other; missing and null fields sort first, then numbers,
// booleans and timestamps by their number, then text by its bytes, then other values by their
// JSON text; ties go by path in the direction of the last order.
import { encodeValue, Timestamp, type DocValue } from "@mireva/cloud";
import type { Filter, Query, StoredDocument } from "./types";

type SortKey = { rank: 0 } | { rank: 1; number: number } | { rank: 2; text: string };

const jsonText = (value: DocValue) => JSON.stringify(encodeValue(value));

function sortKey(value: DocValue | undefined): SortKey {
  if (value === undefined || value === null) return { rank: 0 };
  if (typeof value === "number") return { rank: 1, number: value };
  if (typeof value === "boolean") return { rank: 1, number: value ? 1 : 0 };
  if (value instanceof Timestamp) return { rank: 1, number: value.micros };
  if (typeof value === "string") return { rank: 2, text: value };
  return { rank: 2, text: jsonText(value) };
}

/** Text in the order of its UTF-8 bytes, which is code point order (UTF-16 units differ above the surrogates). */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x += x <= 0xdfff ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y <= 0xdfff ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 1 && b.rank === 1) return a.number - b.number;
  if (a.rank === 2 && b.rank === 2) return compareText(a.text, b.text);
  return 0;
}

type Kind = "null" | "true" | "false" | "number" | "string" | "timestamp" | "json";

function kindOf(value: DocValue): Kind {
  if (value === null) return "null";
  if (value === true) return "true";
  if (value === false) return "false";
  if (typeof value === "number") return "number";
  if (typeof value === "string") return "string";
  return value instanceof Timestamp ? "timestamp" : "json";
}

function equalValues(stored: DocValue | undefined, wanted: DocValue): boolean {
  if (stored === undefined) return false;
  const kind = kindOf(wanted);
  if (kindOf(stored) !== kind) return false;
  switch (kind) {
    case "timestamp":
      return (stored as Timestamp).micros === (wanted as Timestamp).micros;
    case "json":
      return Array.isArray(stored) === Array.isArray(wanted) && jsonText(stored) === jsonText(wanted);
    default:
      return stored === wanted;
  }
}

function matchesFilter(doc: StoredDocument, filter: Filter): boolean {
  const stored = doc.data[filter.field];
  return filter.op === "==" ? equalValues(stored, filter.value) : filter.values.some((value) => equalValues(stored, value));
}

const collectionOfPath = (path: string) => path.slice(0, path.lastIndexOf("/"));
const collectionIdOfPath = (path: string) => {
  const collection = collectionOfPath(path);
  return collection.slice(collection.lastIndexOf("/") + 1);
};

/** Whether a document belongs in the query's result, before its order and limit. */
export function matchesQuery(query: Query, doc: StoredDocument): boolean {
  const inTarget = query.collectionGroup !== undefined ? collectionIdOfPath(doc.path) === query.collectionGroup : collectionOfPath(doc.path) === query.collection;
  return inTarget && query.where.every((filter) => matchesFilter(doc, filter));
}

/** The query's order as a comparison of two documents. */
export function queryOrder(query: Query): (a: StoredDocument, b: StoredDocument) => number {
  const orders = query.orderBy;
  const tieDirection = orders[orders.length - 1]?.direction === "desc" ? -1 : 1;
  return (a, b) => {
    for (const order of orders) {
      const result = compareKeys(sortKey(a.data[order.field]), sortKey(b.data[order.field]));
      if (result !== 0) return order.direction === "desc" ? -result : result;
    }
    return tieDirection * compareText(a.path, b.path);
  };
}
