import type { Query } from "../types";
import { equalsAnySql, sortKeySql } from "./field_sql";

export interface SqlStatement {
  sql: string;
  params: unknown[];
}

export const SELECT_COLUMNS = "path, data::text AS data, create_time, update_time";

/** One query as SQL with numbered parameters; ties go by path in the direction of the last order. */
export function buildQuerySql(query: Query): SqlStatement {
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const conditions =
    query.collectionGroup !== undefined ? [`collection_id = ${param(query.collectionGroup)}`] : [`collection = ${param(query.collection)}`];
  // A collection under a document has one owner: named, a distributed engine asks one shard.
  const collectionOwner = query.collection?.includes("/") ? query.collection.split("/", 2)[1] : undefined;
  if (collectionOwner !== undefined) conditions.push(`owner = ${param(collectionOwner)}`);
  for (const filter of query.where) conditions.push(equalsAnySql(filter.field, filter.op === "==" ? [filter.value] : filter.values, param));
  const order = query.orderBy.flatMap((o) => sortKeySql(o.field).map((part) => `${part} ${o.direction === "desc" ? "DESC" : "ASC"}`));
  const last = query.orderBy[query.orderBy.length - 1];
  order.push(`path ${last?.direction === "desc" ? "DESC" : "ASC"}`);
  let sql = `SELECT ${SELECT_COLUMNS} FROM documents WHERE ${conditions.join(" AND ")} ORDER BY ${order.join(", ")}`;
  if (query.limit !== null) sql += ` LIMIT ${param(query.limit)}`;
  return { sql, params };
}
