// SQL for queries over the documents table. Field names are checked against a strict pattern
// before they are written into JSON paths; every value travels as a bound parameter.
import { encodeValue, Timestamp, type DocValue } from "@mireva/cloud";
import { collectionIdOf } from "../paths";
import { checkFieldName } from "../validation";
import type { FieldIndex } from "../indexed_fields";
import type { Filter, Query } from "../types";

/**
 * The value a field is compared and ordered by: a timestamp's microseconds, else the JSON value
 * itself (numbers and booleans as numbers, text as text, geo points, lists and maps as JSON text).
 * Missing and null fields give NULL, which sorts first.
 */
export function fieldKeySql(field: string): string {
  checkFieldName(field);
  return `COALESCE(json_extract(data, '$."${field}"."$ts"'), json_extract(data, '$."${field}"'))`;
}

function fieldTypeSql(field: string): string {
  checkFieldName(field);
  return `json_type(data, '$."${field}"')`;
}

/** The kinds of value that can be equal to each other; geo points and maps are JSON objects. */
type Kind = "null" | "true" | "false" | "number" | "string" | "timestamp" | "object" | "array";

function kindOf(value: DocValue): Kind {
  if (value === null) return "null";
  if (value === true) return "true";
  if (value === false) return "false";
  if (typeof value === "number") return "number";
  if (typeof value === "string") return "string";
  if (value instanceof Timestamp) return "timestamp";
  return Array.isArray(value) ? "array" : "object";
}

/** Equality keeps kinds apart: the number 5 never equals the text "5" or a timestamp of 5 µs. */
function sameKindCondition(field: string, kind: Kind, values: DocValue[], params: unknown[]): string {
  const type = fieldTypeSql(field);
  const key = fieldKeySql(field);
  const marks = values.map(() => "?").join(", ");
  switch (kind) {
    case "null":
    case "true":
    case "false":
      return `${type} = '${kind}'`;
    case "number":
      params.push(...values);
      return `(${key} IN (${marks}) AND ${type} IN ('integer', 'real'))`;
    case "string":
      params.push(...values);
      return `(${key} IN (${marks}) AND ${type} = 'text')`;
    case "timestamp":
      params.push(...values.map((value) => (value as Timestamp).micros));
      return `(${key} IN (${marks}) AND ${type} = 'object')`;
    case "object":
    case "array":
      // Both sides go through SQLite's JSON rendering, so equal values give equal text.
      params.push(...values.map((value) => JSON.stringify(encodeValue(value))));
      return `(${key} IN (${values.map(() => "json(?)").join(", ")}) AND ${type} = '${kind}')`;
  }
}

function filterCondition(filter: Filter, params: unknown[]): string {
  const values = filter.op === "==" ? [filter.value] : filter.values;
  const byKind = new Map<Kind, DocValue[]>();
  for (const value of values) byKind.set(kindOf(value), [...(byKind.get(kindOf(value)) ?? []), value]);
  const parts = [...byKind.entries()].map(([kind, same]) => sameKindCondition(filter.field, kind, same, params));
  return parts.length === 1 ? (parts[0] as string) : `(${parts.join(" OR ")})`;
}

export interface SqlStatement {
  sql: string;
  params: unknown[];
}


export const fieldIndexName = ({ collectionId, field, thenBy }: FieldIndex) => `documents_${collectionId}_by_${field}${thenBy ? `_${thenBy}` : ""}`;

/** The indexed expressions after the collection, before the path. */
export const fieldIndexColumns = ({ field, thenBy }: FieldIndex): string => [field, ...(thenBy ? [thenBy] : [])].map(fieldKeySql).join(", ");

/**
 * The index a query of this collection should run on: one on a field it filters on (ordered
 * within by the query's order when there is such an index), else one on the field it orders by
 * first. Without statistics the planner would rather walk the whole collection in path order.
 */
function chooseIndex(query: Query, indexes: readonly FieldIndex[]): FieldIndex | undefined {
  if (query.collection === undefined) return undefined;
  const collectionId = collectionIdOf(query.collection);
  const own = indexes.filter((index) => index.collectionId === collectionId);
  const filtered = own.filter((index) => query.where.some((filter) => filter.field === index.field));
  const ordering = query.orderBy[0]?.field;
  return (
    filtered.find((index) => index.thenBy === ordering) ??
    filtered.find((index) => index.thenBy === undefined) ??
    filtered[0] ??
    own.find((index) => index.thenBy === undefined && index.field === ordering)
  );
}

export function buildQuerySql(query: Query, indexes: readonly FieldIndex[]): SqlStatement {
  const params: unknown[] = [];
  const conditions: string[] = [];
  const index = chooseIndex(query, indexes);
  if (query.collectionGroup !== undefined) {
    conditions.push("collection_id = ?");
    params.push(query.collectionGroup);
  } else {
    conditions.push("collection = ?");
    params.push(query.collection);
  }
  // Names and the partial index's condition come from the schema's fixed list, never from the query.
  if (index) conditions.push(`collection_id = '${index.collectionId}'`);
  for (const filter of query.where) conditions.push(filterCondition(filter, params));
  const order = query.orderBy.map((o) => `${fieldKeySql(o.field)} ${o.direction === "desc" ? "DESC" : "ASC"}`);
  // Ties go by path in the direction of the last order, so one index serves the whole order.
  const last = query.orderBy[query.orderBy.length - 1];
  order.push(`path ${last?.direction === "desc" ? "DESC" : "ASC"}`);
  const from = index ? `documents INDEXED BY ${fieldIndexName(index)}` : "documents";
  let sql = `SELECT path, data, create_time, update_time FROM ${from} WHERE ${conditions.join(" AND ")} ORDER BY ${order.join(", ")}`;
  if (query.limit !== null) {
    sql += " LIMIT ?";
    params.push(query.limit);
  }
  return { sql, params };
}
