// Reading documents, the same on the primary and on a replica.
import type { Sql } from "postgres";
import { Timestamp } from "@mireva/cloud";
import { decodeDocument } from "../document_codec";
import { documentAddress } from "../paths";
import type { Query, StoredDocument } from "../types";
import { checkQuery } from "../validation";
import { buildQuerySql, SELECT_COLUMNS } from "./query_sql";

export interface Row {
  path: string;
  data: string;
  create_time: string | number;
  update_time: string | number;
}

export const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The owner a document is kept under: the id of the document at the root of its path ("users/u1/…" → "u1"). */
export const ownerOf = (path: string) => path.split("/", 2)[1]!;

export function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    id: idOf(row.path),
    data: decodeDocument(row.data),
    createTime: new Timestamp(Number(row.create_time)),
    updateTime: new Timestamp(Number(row.update_time)),
  };
}

/** The statement reading these documents (those that exist; owners named, for a distributed engine). */
export function selectPaths(paths: readonly string[]): [string, [string[], string[]], { prepare: true }] {
  return [`SELECT ${SELECT_COLUMNS} FROM documents WHERE owner = ANY($1::text[]) AND path = ANY($2::text[])`, [[...new Set(paths.map(ownerOf))], [...paths]], { prepare: true }];
}

export async function readDocument(sql: Sql, path: string): Promise<StoredDocument | null> {
  documentAddress(path);
  const [row] = await sql.unsafe<Row[]>(`SELECT ${SELECT_COLUMNS} FROM documents WHERE owner = $1 AND path = $2`, [ownerOf(path), path], { prepare: true });
  return row ? toStored(row) : null;
}

export async function runQuery(sql: Sql, query: Query): Promise<StoredDocument[]> {
  checkQuery(query);
  const built = buildQuerySql(query);
  return (await sql.unsafe<Row[]>(built.sql, built.params as never[], { prepare: true })).map(toStored);
}
